/*
 * Creates random tokens and ids and hashes tokens and PINs. hashPin writes its cost and salt into
 * the result, and verifyPin reads them back, so hashes made with another cost still verify.
 */
import crypto from 'node:crypto';

export function newToken(): string {
  // 256 random bits, URL-safe: the client appends it to the WebSocket address unencoded.
  return crypto.randomBytes(32).toString('base64url');
}

export const tokenHash = (token: string): string =>
  crypto.createHash('sha256').update(token).digest('hex');

export const newHexId = (): string => crypto.randomBytes(16).toString('hex');

export function hashPin(pin: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes. The limit is twice that plus 1 MiB: cost 1024 needs 1
    // MiB and may use 3.
    crypto.scrypt(
      pin,
      salt,
      32,
      { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 },
      (err, key) => {
        if (err) reject(err);
        else resolve(`scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`);
      },
    );
  });
}

export function verifyPin(pin: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  // A null hash splits into one empty part and fails here.
  if (parts.length !== 4 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const cost = Number(parts[1]);
  const salt = Buffer.from(parts[2], 'base64');
  const want = Buffer.from(parts[3], 'base64');
  return new Promise((resolve) => {
    // The key is derived at the stored length because timingSafeEqual throws on unequal lengths.
    crypto.scrypt(
      pin,
      salt,
      want.length,
      { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 },
      (err, key) => {
        resolve(!err && crypto.timingSafeEqual(key, want));
      },
    );
  });
}
