import crypto from 'node:crypto';

import type { Db } from './db';
import { getMeta, setMeta, stmt } from './db';
import { tokenHash } from './secrets';

export interface User {
  code: string;
  nick: string;
  pin_hash: string | null;
  token_hash: string | null;
  service: number;
  pub: string | null;
  fcm_token: string | null;
  last_seen: number;
  locked_until: number;
}

export const nowSec = (): number => Math.floor(Date.now() / 1000);

export function userByCode(db: Db, code: string): User | undefined {
  return stmt(db, 'SELECT * FROM users WHERE code = ?').get(code) as User | undefined;
}

export function userByToken(db: Db, token: string): User | undefined {
  return stmt(db, 'SELECT * FROM users WHERE token_hash = ?').get(tokenHash(token)) as
    User | undefined;
}

/** Why a token that no longer opens a session stopped doing so: "restored" or "deleted". */
export function retiredReason(db: Db, token: string): string | undefined {
  const row = stmt(db, 'SELECT reason FROM retired_tokens WHERE token_hash = ?').get(
    tokenHash(token),
  ) as { reason: string } | undefined;
  return row?.reason;
}

export function retireToken(db: Db, hash: string | null, reason: 'restored' | 'deleted'): void {
  if (!hash) return;
  stmt(db, 'INSERT OR REPLACE INTO retired_tokens (token_hash, reason, at) VALUES (?, ?, ?)').run(
    hash,
    reason,
    nowSec(),
  );
}

/** A fresh six-digit code, never one in use or once used by a deleted account. */
export function freshCode(db: Db): string {
  const taken = stmt(
    db,
    'SELECT 1 FROM users WHERE code = @a UNION ALL SELECT 1 FROM retired_codes WHERE code = @a',
  );
  for (;;) {
    const code = String(crypto.randomInt(100000, 1000000));
    if (!taken.get({ a: code })) return code;
  }
}

export function insertUser(
  db: Db,
  u: {
    code: string;
    nick: string;
    pinHash: string | null;
    tokenHash: string | null;
    service?: boolean;
  },
): void {
  stmt(
    db,
    `INSERT INTO users (code, nick, pin_hash, token_hash, service, created_at, last_seen)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.code, u.nick, u.pinHash, u.tokenHash, u.service ? 1 : 0, nowSec(), nowSec());
}

export function serviceCodes(db: Db): string[] {
  return (
    stmt(db, 'SELECT code FROM users WHERE service = 1 ORDER BY code').all() as { code: string }[]
  ).map((r) => r.code);
}

/** The translation service's account, created on the first start and kept across restarts. */
export function ensureSecretary(db: Db): string {
  const known = getMeta(db, 'secretary_code');
  if (known && userByCode(db, known)) return known;
  const code = freshCode(db);
  // No PIN and no token: nobody can sign in as the service through the public endpoints.
  insertUser(db, {
    code,
    nick: 'Zembrovia Translator',
    pinHash: null,
    tokenHash: null,
    service: true,
  });
  setMeta(db, 'secretary_code', code);
  return code;
}
