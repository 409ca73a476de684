import crypto from 'node:crypto';

export interface TurnSettings {
  /** The coturn static-auth-secret. */
  secret: string;
  /** The "turn:" URLs handed to clients. */
  urls: string[];
  /** Lifetime of one credential, in seconds. */
  ttlSeconds?: number;
}

export interface TurnConfig {
  urls: string[];
  username: string;
  credential: string;
  ttl: number;
}

/** coturn's shared-secret scheme: username = expiry + ":" + user, credential = HMAC-SHA1 in Base64. */
export function turnCredentials(
  settings: TurnSettings | undefined,
  code: string,
  nowMs = Date.now(),
): TurnConfig {
  if (!settings) return { urls: [], username: '', credential: '', ttl: 0 };
  const ttl = settings.ttlSeconds ?? 24 * 3600;
  const username = `${Math.floor(nowMs / 1000) + ttl}:${code}`;
  const credential = crypto.createHmac('sha1', settings.secret).update(username).digest('base64');
  return { urls: [...settings.urls], username, credential, ttl };
}

export function loopbackTurnUrls(port: number): string[] {
  return [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`];
}
