import { lastComponent } from '../attachments';
import { MESSAGE_COLUMNS, type MessageRow, type TranslationRow } from '../message';
import type { SqlValue } from '../../platform/sql';
import { damaged } from './format';

/** What each record holds, checked on the way in: a file that opened may still be a bad one. */

type Kind = 'text' | 'text?' | 'int' | 'int?';

const MESSAGE_KINDS: Record<(typeof MESSAGE_COLUMNS)[number], Kind> = {
  id: 'text',
  peer: 'text',
  dir: 'text',
  kind: 'text',
  body: 'text?',
  path: 'text?',
  file_name: 'text?',
  size: 'int?',
  duration: 'int?',
  ts: 'int',
  status: 'text',
  meta: 'text?',
  sender: 'text?',
};

export const TRANSLATION_COLUMNS = [
  'msg_id',
  'peer',
  'sender',
  'body',
  'ts',
  'status',
  'src',
  'dst',
  'text',
] as const satisfies readonly (keyof TranslationRow)[];

const TRANSLATION_KINDS: Kind[] = [
  'text',
  'text',
  'text?',
  'text',
  'int',
  'text',
  'text?',
  'text?',
  'text?',
];

function fits(value: unknown, kind: Kind): boolean {
  if (value === null) return kind.endsWith('?');
  return kind.startsWith('text') ? typeof value === 'string' : Number.isSafeInteger(value);
}

function valuesOf(value: unknown, kinds: readonly Kind[]): SqlValue[] {
  if (!Array.isArray(value) || value.length !== kinds.length) throw damaged();
  if (!value.every((v, i) => fits(v, kinds[i]))) throw damaged();
  return value as SqlValue[];
}

/** A name inside the attachment directory, never a path. */
const isFileName = (name: string): boolean =>
  name !== '' && name !== '.' && name !== '..' && lastComponent(name) === name;

/** A page of rows: one record holds up to a page's worth. */
export function pageOf<T>(value: unknown, row: (v: unknown) => T): T[] {
  if (!Array.isArray(value) || value.length === 0) throw damaged();
  return value.map(row);
}

export function messageValues(value: unknown): SqlValue[] {
  const values = valuesOf(value, Object.values(MESSAGE_KINDS));
  const path = values[MESSAGE_COLUMNS.indexOf('path')];
  const dir = values[MESSAGE_COLUMNS.indexOf('dir')];
  if ((typeof path === 'string' && !isFileName(path)) || (dir !== 'in' && dir !== 'out')) {
    throw damaged();
  }
  return values;
}

/** The row as the file holds it: stored names become names inside the attachment directory. */
export function messageRecord(row: MessageRow): SqlValue[] {
  return MESSAGE_COLUMNS.map((c) =>
    c === 'path' && row.path !== null ? lastComponent(row.path) : row[c],
  );
}

export const translationValues = (value: unknown): SqlValue[] => valuesOf(value, TRANSLATION_KINDS);

export const translationRecord = (row: TranslationRow): SqlValue[] =>
  TRANSLATION_COLUMNS.map((c) => row[c]);

export interface FileEntry {
  id: string;
  name: string;
  size: number;
}

export function fileEntry(value: unknown): FileEntry {
  const v = value as Partial<FileEntry> | null;
  if (
    typeof v !== 'object' ||
    v === null ||
    typeof v.id !== 'string' ||
    typeof v.name !== 'string' ||
    !isFileName(v.name) ||
    !Number.isSafeInteger(v.size) ||
    (v.size as number) < 0
  ) {
    throw damaged();
  }
  return { id: v.id, name: v.name, size: v.size as number };
}

/** Per-conversation marks of the settings store. */
export interface Marks {
  /** Conversation (or "#calls", "#missed") to milliseconds up to which it was seen. */
  seen: Record<string, number>;
  /** Contact to the language set by hand, and to the one last detected. */
  langs: Record<string, string>;
  langsSeen: Record<string, string>;
  /** Conversations whose translation hint was closed. */
  hints: string[];
}

function mapOf<T>(value: unknown, check: (v: unknown) => v is T): Record<string, T> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw damaged();
  if (!Object.values(value).every(check)) throw damaged();
  return value as Record<string, T>;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

export function marksOf(value: unknown): Marks {
  const v = value as Partial<Marks> | null;
  if (typeof v !== 'object' || v === null) throw damaged();
  if (!Array.isArray(v.hints) || !v.hints.every(isText)) throw damaged();
  return {
    seen: mapOf(v.seen, isInt),
    langs: mapOf(v.langs, isText),
    langsSeen: mapOf(v.langsSeen, isText),
    hints: v.hints,
  };
}

export interface EndCounts {
  messages: number;
  translations: number;
  files: number;
}

export function endCounts(value: unknown): EndCounts {
  const v = value as Partial<EndCounts> | null;
  if (typeof v !== 'object' || v === null || ![v.messages, v.translations, v.files].every(isInt)) {
    throw damaged();
  }
  return v as EndCounts;
}
