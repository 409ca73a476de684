import type { TranslationOptions, TranslationSettings } from './translate/settings';
import { translationSettings } from './translate/settings';
import type { TurnSettings } from './turn';

export interface Limits {
  /** Registrations per client address: burst and refill per second. */
  register: [number, number];
  /** Restore attempts per client address. */
  restore: [number, number];
  /** REST requests per account. */
  rest: [number, number];
  /** WebSocket frames per connection. */
  frames: [number, number];
  /** Blob uploads per account. */
  uploads: [number, number];
}

export interface ServerOptions {
  /** The one directory holding the SQLite file and the blob files. */
  dataDir: string;
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  host?: string;
  /** How long an unanswered call rings before the server ends it. */
  ringTimeoutMs?: number;
  /** How long an answered call survives with one party disconnected. */
  callLostMs?: number;
  /** Interval of the server's WebSocket liveness pings. */
  wsPingMs?: number;
  /** coturn credentials; without them calls get an empty relay list. */
  turn?: TurnSettings;
  /** The update manifest served at /dl/version.json. */
  manifest?: unknown;
  /** Consent versions the server accepts. */
  consentVersions?: string[];
  /** Directory of the web build served at "/"; nothing is served when it is missing. */
  webDir?: string;
  /** scrypt cost parameter N for PIN hashes. */
  scryptCost?: number;
  /** Wrong PINs within the window before an account is locked, and the lock's length. */
  pinMaxFailures?: number;
  pinWindowMs?: number;
  pinLockMs?: number;
  /** Undelivered messages and blobs older than this are dropped. */
  keepMs?: number;
  maxGroupMembers?: number;
  limits?: Partial<Limits>;
  /** Message translation, translated calls and rented numbers. */
  translation?: TranslationOptions;
  /** Operational log lines; never given tokens or PINs. */
  log?: (line: string) => void;
}

export type Settings = Required<
  Omit<ServerOptions, 'turn' | 'manifest' | 'webDir' | 'limits' | 'log' | 'translation'>
> & {
  turn?: TurnSettings;
  manifest?: unknown;
  webDir?: string;
  limits: Limits;
  translation: TranslationSettings;
  log: (line: string) => void;
};

export const DEFAULT_LIMITS: Limits = {
  register: [30, 0.5],
  restore: [30, 0.5],
  rest: [120, 30],
  frames: [300, 100],
  uploads: [30, 1],
};

export const CONSENT_VERSION = '2026-10-17.2';

export function settingsFrom(o: ServerOptions): Settings {
  return {
    dataDir: o.dataDir,
    port: o.port ?? 0,
    host: o.host ?? '127.0.0.1',
    ringTimeoutMs: o.ringTimeoutMs ?? 45_000,
    callLostMs: o.callLostMs ?? 60_000,
    wsPingMs: o.wsPingMs ?? 30_000,
    turn: o.turn,
    manifest: o.manifest,
    consentVersions: o.consentVersions ?? [CONSENT_VERSION],
    webDir: o.webDir,
    scryptCost: o.scryptCost ?? 16384,
    pinMaxFailures: o.pinMaxFailures ?? 5,
    pinWindowMs: o.pinWindowMs ?? 15 * 60_000,
    pinLockMs: o.pinLockMs ?? 15 * 60_000,
    keepMs: o.keepMs ?? 30 * 24 * 3600_000,
    maxGroupMembers: o.maxGroupMembers ?? 50,
    limits: { ...DEFAULT_LIMITS, ...o.limits },
    translation: translationSettings(o.translation),
    log: o.log ?? (() => {}),
  };
}
