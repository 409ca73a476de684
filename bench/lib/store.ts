import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { ChatDb } from '../../src/messaging/chat-db';
import { NodeFiles } from '../../src/platform/node/files';
import { NodeSqlOpener } from '../../src/platform/node/sql';
import { tempDir } from '../../src/testing/temp-dirs';

export interface StoreShape {
  rows: number;
  conversations: number;
  /** Rows of the first conversation; the others share the rest evenly. */
  bigConversation?: number;
  /** Finished translations of incoming texts in the first conversation. */
  translations?: number;
}

/** Codes of the seeded conversations' peers: not accounts on any server. */
export const seededPeer = (i: number): string => String(700_000 + i);

export const STANDARD: StoreShape = {
  rows: 100_000,
  conversations: 1000,
  bigConversation: 5000,
  translations: 1000,
};
export const SMALL: StoreShape = { rows: 1000, conversations: 10 };

/** Deterministic, so that every run seeds the same store. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const WORDS =
  'ok yes no later call me tomorrow thanks see you soon what where when how good fine'.split(' ');

function text(random: () => number): string {
  const n = 3 + Math.floor(random() * 12);
  return Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
}

function counts(shape: StoreShape): number[] {
  const out: number[] = [];
  const big = shape.bigConversation;
  const others = big === undefined ? shape.conversations : shape.conversations - 1;
  const rest = big === undefined ? shape.rows : shape.rows - big;
  if (big !== undefined) out.push(big);
  for (let i = 0; i < others; i++) {
    out.push(Math.floor(rest / others) + (i < rest % others ? 1 : 0));
  }
  return out;
}

/**
 * A message store of that shape, made once per run: created by ChatDb (so the schema is the app's), then
 * filled with one prepared statement in one transaction. Returns the file, to be copied per use.
 */
export function storeTemplate(shape: StoreShape): Promise<string> {
  const key = JSON.stringify(shape);
  let made = templates.get(key);
  if (!made) templates.set(key, (made = makeTemplate(shape)));
  return made;
}

const templates = new Map<string, Promise<string>>();

async function makeTemplate(shape: StoreShape): Promise<string> {
  const dir = tempDir('zvr-bench-store-');
  const db = new ChatDb(new NodeSqlOpener(dir), new NodeFiles(dir));
  await db.open('000000');
  await db.close();
  const file = path.join(dir, ChatDb.fileName('000000'));
  const sql = new Database(file);
  const random = prng(7);
  const perPeer = counts(shape);
  // one conversation per slot, its messages spread over the past year in one shared timeline
  const slots = perPeer.flatMap((n, i) => Array.from({ length: n }, () => i));
  for (let i = slots.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [slots[i], slots[j]] = [slots[j], slots[i]];
  }
  const start = Date.now() - 365 * 24 * 3600_000;
  const step = Math.floor((365 * 24 * 3600_000) / slots.length);
  const seen = new Array<number>(perPeer.length).fill(0);
  const insert = sql.prepare(
    `INSERT INTO messages (id, peer, dir, kind, body, path, file_name, size, duration, ts, status, meta, sender)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const translate = sql.prepare(
    `INSERT INTO translations (msg_id, peer, sender, body, ts, status, src, dst, text)
     VALUES (?, ?, ?, ?, ?, 'done', 'de', 'en', ?)`,
  );
  let translated = 0;
  sql.transaction(() => {
    slots.forEach((conv, k) => {
      const peer = seededPeer(conv);
      const nth = ++seen[conv];
      const incoming = random() < 0.5;
      const id = incoming ? `${peer}/${randomUUID()}` : randomUUID();
      const ts = start + k * step;
      // the newest few incoming messages of every tenth conversation are still unread
      const unread = incoming && conv % 10 === 0 && nth > perPeer[conv] - 3;
      const status = incoming
        ? unread
          ? 'unread'
          : 'read'
        : random() < 0.8
          ? 'read'
          : 'delivered';
      const photo = random() < 0.05;
      const body = photo ? null : text(random);
      const meta =
        random() < 0.05
          ? JSON.stringify({ re: { id: randomUUID(), from: peer, k: 'text', text: 'ok' } })
          : null;
      insert.run(
        id,
        peer,
        incoming ? 'in' : 'out',
        photo ? 'image' : 'text',
        body,
        photo ? `${id.replace(/\//g, '_')}-photo.jpg` : null,
        photo ? 'photo.jpg' : null,
        photo ? 200_000 : null,
        photo ? 0 : null,
        ts,
        status,
        meta,
        incoming ? peer : null,
      );
      if (conv === 0 && incoming && body !== null && translated < (shape.translations ?? 0)) {
        translated++;
        translate.run(id, peer, peer, body, ts, `${body} (en)`);
      }
    });
  })();
  sql.close();
  return file;
}

/** Puts a copy of the template where the account's store lives on a node platform. */
export function placeStore(template: string, dataDir: string, code: string): void {
  const dir = path.join(dataDir, 'databases');
  mkdirSync(dir, { recursive: true });
  copyFileSync(template, path.join(dir, ChatDb.fileName(code)));
}
