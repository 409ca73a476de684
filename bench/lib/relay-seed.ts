/** The relay benchmark's store: accounts, books and a backlog, made once per run. */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { insertUser } from '../../server/accounts';
import { openDb } from '../../server/db';
import { tokenHash } from '../../server/secrets';
import { tempDir } from '../../src/testing/temp-dirs';

export const ACCOUNTS = 1000;
/** Load processes, each driving the same number of online accounts. */
export const LOAD_PROCESSES = 4;
export const ONLINE_PER_PROCESS = 50;
/** Each account's book: the accounts at distances 1..BOOK_REACH either way round a ring. */
const BOOK_REACH = 10;
/** Online peers each sender writes to in turn, all in its own load process. */
const PEER_OFFSETS = [1, 2, -1, -2];
/** Messages waiting for every offline account, so that the queue table is not small. */
export const BACKLOG_PER_OFFLINE = 50;
export const ENV_CHARS = 400;

/** One online account as its load process drives it. */
export interface RelayAccount {
  code: string;
  token: string;
  peers: string[];
  /** Loopback source address of its socket. */
  from: string;
}

export interface RelayStore {
  /** The seeded server.sqlite; every run of a relay starts from a copy of it. */
  file: string;
  /** Online accounts by load process. */
  loads: RelayAccount[][];
}

const codeOf = (i: number): string => String(300_000 + i);

/** A copy of the store in a fresh data directory, as the server expects it. */
export function placeRelayStore(store: RelayStore): string {
  const dir = tempDir('zvr-bench-relay-');
  mkdirSync(dir, { recursive: true });
  copyFileSync(store.file, path.join(dir, 'server.sqlite'));
  return dir;
}

export function seedRelayStore(): RelayStore {
  const dir = tempDir('zvr-bench-relay-seed-');
  const db = openDb(dir);
  const tokens = Array.from({ length: ACCOUNTS }, () => randomBytes(32).toString('base64url'));
  const online = LOAD_PROCESSES * ONLINE_PER_PROCESS;
  const loads: RelayAccount[][] = Array.from({ length: LOAD_PROCESSES }, (_, p) =>
    Array.from({ length: ONLINE_PER_PROCESS }, (_, k) => {
      const i = p * ONLINE_PER_PROCESS + k;
      const peers = PEER_OFFSETS.map(
        (d) =>
          p * ONLINE_PER_PROCESS +
          ((((k + d) % ONLINE_PER_PROCESS) + ONLINE_PER_PROCESS) % ONLINE_PER_PROCESS),
      );
      return {
        code: codeOf(i),
        token: tokens[i],
        peers: peers.map(codeOf),
        from: `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`,
      };
    }),
  );
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    for (let i = 0; i < ACCOUNTS; i++) {
      insertUser(db, {
        code: codeOf(i),
        nick: `user ${i}`,
        pinHash: null,
        tokenHash: tokenHash(tokens[i]),
      });
    }
    const contact = db.prepare(
      'INSERT OR IGNORE INTO contacts (owner, peer, name, created_at) VALUES (?, ?, ?, ?)',
    );
    const befriend = (a: string, b: string) => {
      contact.run(a, b, `name of ${b}`, now);
      contact.run(b, a, `name of ${a}`, now);
    };
    for (let i = 0; i < ACCOUNTS; i++) {
      for (let d = 1; d <= BOOK_REACH; d++) befriend(codeOf(i), codeOf((i + d) % ACCOUNTS));
    }
    for (const account of loads.flat())
      for (const peer of account.peers) befriend(account.code, peer);
    const pending = db.prepare(
      'INSERT INTO pending (to_code, from_code, id, grp, env, ts) VALUES (?, ?, ?, NULL, ?, ?)',
    );
    const env = randomBytes((ENV_CHARS * 3) / 4).toString('base64url');
    for (let i = online; i < ACCOUNTS; i++) {
      for (let k = 0; k < BACKLOG_PER_OFFLINE; k++) {
        pending.run(codeOf(i), codeOf((i + 1) % ACCOUNTS), `backlog-${i}-${k}`, env, now);
      }
    }
  })();
  db.close();
  return { file: path.join(dir, 'server.sqlite'), loads };
}
