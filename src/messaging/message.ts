import type { SqlValue } from '../platform/sql';

// The message and translation rows as the store keeps them, and the objects the screens read.

export const MESSAGE_COLUMNS = [
  'id',
  'peer',
  'dir',
  'kind',
  'body',
  'path',
  'file_name',
  'size',
  'duration',
  'ts',
  'status',
  'meta',
  'sender',
] as const;
export type MessageColumn = (typeof MESSAGE_COLUMNS)[number];

/** A `messages` row as SQLite returns it; `mts` only from `lastByPeer`. */
export interface MessageRow {
  id: string;
  peer: string;
  dir: string;
  kind: string;
  body: string | null;
  path: string | null;
  file_name: string | null;
  size: number | null;
  duration: number | null;
  ts: number;
  status: string;
  meta: string | null;
  sender: string | null;
  mts?: number;
}

export type MessageValues = Partial<Record<MessageColumn, SqlValue>>;

export interface TranslationRow {
  msg_id: string;
  peer: string;
  sender: string | null;
  body: string;
  ts: number;
  status: string;
  src: string | null;
  dst: string | null;
  text: string | null;
}

/** The two shapes in which the translation queue records an outcome. */
export type TranslationResult =
  | { status: 'done'; src: string; dst: string; text: string }
  | { status: 'same'; src: string; dst: string }
  | { status: 'failed' };

/** The quote object kept in meta "re". */
export type Quote = { [key: string]: unknown };

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function join(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/**
 * Where a stored attachment name lives. Absolute paths come from older rows; when the file moved
 * (a reinstall changes the app's directories) it is looked for by name in the attachment folder.
 */
export function resolveAttachmentPath(
  stored: string | null,
  dir: string | undefined,
  absoluteExists: boolean,
): string | undefined {
  if (stored === null) return undefined;
  if (dir === undefined) return stored;
  if (stored.startsWith('/')) return absoluteExists ? stored : join(dir, lastComponent(stored));
  return join(dir, stored);
}

export function parseMeta(meta: string | null): Record<string, unknown> | undefined {
  if (meta === null) return undefined;
  try {
    const value: unknown = JSON.parse(meta);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // a damaged meta only loses the quote and the forward mark
  }
  return undefined;
}

/** Read-only view of one `messages` row. */
export class ChatMessage {
  /** `path` is resolved by the store when it reads the row, as it needs the file system. */
  constructor(
    readonly row: Readonly<MessageRow>,
    private readonly _path: string | undefined = row.path ?? undefined,
  ) {}

  get id(): string {
    return this.row.id;
  }
  get peer(): string {
    return this.row.peer;
  }
  get kind(): string {
    return this.row.kind;
  }
  get text(): string {
    return this.row.body ?? '';
  }
  /** Absolute path of the local file, or undefined when there is none yet. */
  get path(): string | undefined {
    return this._path;
  }
  get fileName(): string | undefined {
    return this.row.file_name ?? undefined;
  }
  get size(): number {
    return this.row.size ?? 0;
  }
  get durationMs(): number {
    return this.row.duration ?? 0;
  }
  get ts(): Date {
    return new Date(this.row.ts);
  }
  get status(): string {
    return this.row.status;
  }
  get outgoing(): boolean {
    return this.row.dir === 'out';
  }
  get sender(): string | undefined {
    return this.row.sender ?? undefined;
  }
  get replyTo(): Quote | undefined {
    const re = parseMeta(this.row.meta)?.re;
    return typeof re === 'object' && re !== null && !Array.isArray(re) ? (re as Quote) : undefined;
  }
  get forwardedFrom(): string | undefined {
    const fw = parseMeta(this.row.meta)?.fw;
    return typeof fw === 'string' ? fw : undefined;
  }
  /** The id as its writer made it: incoming ids carry the writer's code and "/" in front. */
  get ref(): string {
    const id = this.row.id;
    const slash = id.indexOf('/');
    return slash < 0 ? id : id.slice(slash + 1);
  }
}

/** Read-only view of one `translations` row. */
export class Translation {
  constructor(readonly row: Readonly<TranslationRow>) {}

  get msgId(): string {
    return this.row.msg_id;
  }
  get peer(): string {
    return this.row.peer;
  }
  get sender(): string | undefined {
    return this.row.sender ?? undefined;
  }
  get body(): string {
    return this.row.body;
  }
  get ts(): number {
    return this.row.ts;
  }
  get status(): string {
    return this.row.status;
  }
  get src(): string {
    return this.row.src ?? '';
  }
  get dst(): string {
    return this.row.dst ?? '';
  }
  get text(): string {
    return this.row.text ?? '';
  }
}

/** Column names are spliced into the SQL text, so only the table's own names get through. */
