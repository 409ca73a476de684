import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { base64url } from '@scure/base';
import WebSocket from 'ws';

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
    const sealed = xchacha20poly1305(this.key, nonce).encrypt(utf8.encode(JSON.stringify(message)));
    const cut = sealed.length - 16;
    const outer = {
      v: 1,
      k: this.ownPublic,
      n: base64url.encode(nonce),
      c: base64url.encode(sealed.subarray(0, cut)),
      m: base64url.encode(sealed.subarray(cut)),
    };
    return base64url.encode(utf8.encode(JSON.stringify(outer)));
  }

  open(envelope: string): Record<string, unknown> {
    const outer = JSON.parse(fromUtf8.decode(base64url.decode(envelope))) as Record<string, string>;
    const joined = new Uint8Array([...base64url.decode(outer.c), ...base64url.decode(outer.m)]);
    const plain = xchacha20poly1305(this.key, base64url.decode(outer.n)).decrypt(joined);
    return JSON.parse(fromUtf8.decode(plain)) as Record<string, unknown>;
  }
}

/** The app's store file, in the journal mode the app's store uses. */
export function bareStore(file: string): {
  insert: Database.Statement;
  setStatus: Database.Statement;
  close(): void;
} {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return {
    insert: db.prepare(
      'INSERT OR IGNORE INTO messages (id, peer, dir, kind, body, ts, status, sender) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    setStatus: db.prepare('UPDATE messages SET status = ? WHERE id = ?'),
    close: () => db.close(),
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
