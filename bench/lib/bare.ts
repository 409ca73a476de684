import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { base64url } from '@scure/base';
import WebSocket from 'ws';

import { nodeAead } from '../../src/platform/node/aead';

/**
 * The bare client of the baselines: the same envelope, frames and rows as the app, with nothing
 * else. The message key is agreed once by the caller; statements are prepared once.
 */

export type Frame = { t: string } & Record<string, unknown>;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

export class BareEnvelope {
  constructor(
    private readonly key: Uint8Array,
    private readonly ownPublic: string,
  ) {}

  seal(message: object): string {
    const nonce = new Uint8Array(randomBytes(24));
    // the app's cipher on this platform, without its promise
    const sealing = nodeAead.sealing(this.key, nonce);
    const ciphertext = sealing.update(utf8.encode(JSON.stringify(message)));
    const tag = sealing.final();
    const outer = {
      v: 1,
      k: this.ownPublic,
      n: base64url.encode(nonce),
      c: base64url.encode(ciphertext),
      m: base64url.encode(tag),
    };
    return base64url.encode(utf8.encode(JSON.stringify(outer)));
  }

  open(envelope: string): Record<string, unknown> {
    const outer = JSON.parse(fromUtf8.decode(base64url.decode(envelope))) as Record<string, string>;
    const opening = nodeAead.opening(
      this.key,
      base64url.decode(outer.n),
      base64url.decode(outer.m),
    );
    const plain = opening.update(base64url.decode(outer.c));
    opening.final();
    return JSON.parse(fromUtf8.decode(plain)) as Record<string, unknown>;
  }
}

/** A statement run inside the turn's transaction. */
type TurnWrite = (...params: unknown[]) => void;

/**
 * The app's store file, as durable as the app keeps it: WAL, every commit synced, and the
 * writes of one turn of the event loop committed together.
 */
export function bareStore(file: string): {
  insert: TurnWrite;
  setStatus: TurnWrite;
  /** "sent" at the server's time, as the app keeps an accepted row. */
  setSent: TurnWrite;
  /** Settles once what was written so far is committed. */
  committed(): Promise<void>;
  close(): void;
} {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const waiting: (() => void)[] = [];
  const commit = () => {
    if (db.inTransaction) db.exec('COMMIT');
    for (const settle of waiting.splice(0)) settle();
  };
  const inTurn = (statement: Database.Statement): TurnWrite => {
    return (...params) => {
      if (!db.inTransaction) {
        db.exec('BEGIN');
        setImmediate(commit);
      }
      statement.run(...params);
    };
  };
  return {
    insert: inTurn(
      db.prepare(
        'INSERT OR IGNORE INTO messages (id, peer, dir, kind, body, ts, status, sender) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
    ),
    setStatus: inTurn(db.prepare('UPDATE messages SET status = ? WHERE id = ?')),
    setSent: inTurn(db.prepare("UPDATE messages SET status = 'sent', ts = ? WHERE id = ?")),
    committed: () =>
      new Promise<void>((settle) => (db.inTransaction ? waiting.push(settle) : settle())),
    close: () => {
      commit();
      db.close();
    },
  };
}

/** A WebSocket to the server's /v2/ws with the account's token, open. */
export function bareSocket(
  port: number,
  token: string,
  onFrame: (f: Frame) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/v2/ws?token=${token}`);
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    onFrame(frame);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bare socket did not open')), 15_000);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(ws);
    });
    ws.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}
