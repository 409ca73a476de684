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
  /** Time for a request's headers to arrive, and for the whole request with its body. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Silence after which a connection is dropped, mid-request too; an idle keep-alive's life. */
  idleTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** Open connections (HTTP and WebSocket) from one address, and from all together. */
  maxConnectionsPerAddress?: number;
  maxConnections?: number;
  /** coturn credentials; without them calls get an empty relay list. */
  turn?: TurnSettings;
  /** The update manifest served at /dl/version.json. */
  manifest?: unknown;
  /** Consent versions the server accepts. */
  consentVersions?: string[];
  /** Directory of the web build served at "/"; nothing is served when it is missing. */
  webDir?: string;
  /** Origins of pages that may call the server; without it, its own web build on loopback. */
  corsOrigins?: string[];
  /** scrypt cost parameter N for PIN hashes. */
  scryptCost?: number;
  /** Wrong PINs within the window before an account is locked, and the lock's length. */
  pinMaxFailures?: number;
  pinWindowMs?: number;
  pinLockMs?: number;
  /** Undelivered messages and blobs older than this are dropped. */
  keepMs?: number;
  /** Undelivered messages one account may have waiting; more are answered "queue_full". */
  maxPending?: number;
  /** Of those, what one writer may fill: nobody can take an addressee's whole queue. */
  maxPendingPerSender?: number;
  /** Bytes of blobs one account may keep stored; 0 for no limit. */
  blobQuota?: number;
  /** Open WebSocket connections of one account; a new one beyond closes the oldest. */
  maxSocketsPerAccount?: number;
  maxGroupMembers?: number;
  limits?: Partial<Limits>;
  /** Message translation, translated calls and rented numbers. */
  translation?: TranslationOptions;
  /** Operational log lines; never given tokens or PINs. */
  log?: (line: string) => void;
}

export type Settings = Required<
  Omit<
    ServerOptions,
    'turn' | 'manifest' | 'webDir' | 'corsOrigins' | 'limits' | 'log' | 'translation'
  >
> & {
  turn?: TurnSettings;
  manifest?: unknown;
  webDir?: string;
  corsOrigins?: string[];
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

export const DEFAULT_BLOB_QUOTA = 2 * 1024 ** 3;

export const CONSENT_VERSION = '2026-10-17.2';

export function settingsFrom(o: ServerOptions): Settings {
  return {
    dataDir: o.dataDir,
    port: o.port ?? 0,
    host: o.host ?? '127.0.0.1',
    ringTimeoutMs: o.ringTimeoutMs ?? 45_000,
    callLostMs: o.callLostMs ?? 60_000,
    wsPingMs: o.wsPingMs ?? 30_000,
    headersTimeoutMs: o.headersTimeoutMs ?? 10_000,
    // a 25 MiB attachment over a slow mobile link
    requestTimeoutMs: o.requestTimeoutMs ?? 300_000,
    idleTimeoutMs: o.idleTimeoutMs ?? 30_000,
    keepAliveTimeoutMs: o.keepAliveTimeoutMs ?? 5_000,
    maxConnectionsPerAddress: o.maxConnectionsPerAddress ?? 64,
    // below the usual limit of 1,024 open files, leaving room for the database and blob files
    maxConnections: o.maxConnections ?? 900,
    turn: o.turn,
    manifest: o.manifest,
    consentVersions: o.consentVersions ?? [CONSENT_VERSION],
    webDir: o.webDir,
    corsOrigins: o.corsOrigins,
    scryptCost: o.scryptCost ?? 16384,
    pinMaxFailures: o.pinMaxFailures ?? 5,
    pinWindowMs: o.pinWindowMs ?? 15 * 60_000,
    pinLockMs: o.pinLockMs ?? 15 * 60_000,
    keepMs: o.keepMs ?? 30 * 24 * 3600_000,
    maxPending: o.maxPending ?? 10_000,
    maxPendingPerSender: o.maxPendingPerSender ?? 2_500,
    blobQuota: o.blobQuota ?? DEFAULT_BLOB_QUOTA,
    maxSocketsPerAccount: o.maxSocketsPerAccount ?? 8,
    maxGroupMembers: o.maxGroupMembers ?? 50,
    limits: { ...DEFAULT_LIMITS, ...o.limits },
    translation: translationSettings(o.translation),
    log: o.log ?? (() => {}),
  };
}
