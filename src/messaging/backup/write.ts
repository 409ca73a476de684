/*
 * Streams an account's messages, translations, marks and attachments into one encrypted file,
 * holding a page of rows or a piece of a file at a time. The work is pulled from the end:
 * `writePieces` asks `sealed`, which asks `sealPieces`, which asks `plain`, so rows are read as
 * the output needs them. `counts` is shared by these generators, grows as records go out, and
 * closes the stream as its end record. Restoring borrows the checks and settings readers here, so
 * both directions read marks the same way.
 */
import { SettingsKeys as K } from '../../core/settings-keys';
import type { Files } from '../../platform/files';
import type { SettingsStore } from '../../platform/settings';
import { joinPath, lastComponent } from '../attachments';
import type { ChatEngine } from '../engine';
import {
  MESSAGE_COLUMNS,
  resolveAttachmentPath,
  type MessageRow,
  type TranslationRow,
} from '../message';
import { deriveKeys, newSalt, record, RECORD, sealPieces, writeHeader } from './format';
import { parseKey, recoveryKey } from './recovery-key';
import {
  messageRecord,
  translationRecord,
  TRANSLATION_COLUMNS,
  type EndCounts,
  type Marks,
} from './records';

/** Rows per read: the memory of one page, whatever the history's size. */
const PAGE_ROWS = 500;

export interface BackupProgress {
  done: number;
  total: number;
}
export type OnProgress = (progress: BackupProgress) => void;

export interface BackupWritten {
  file: string;
  messages: number;
  files: number;
  bytes: number;
}

/** The platform's streaming file operations; a platform without them cannot back up. */
export function streamingFiles(
  files: Files,
): Files & Required<Pick<Files, 'readPieces' | 'writePieces'>> {
  if (!files.readPieces || !files.writePieces) {
    throw new Error('this platform cannot read and write files in pieces');
  }
  return files as Files & Required<Pick<Files, 'readPieces' | 'writePieces'>>;
}

export function openStore(chat: ChatEngine): { code: string; dir: string } {
  const code = chat.accountCode;
  const dir = chat.filesDirPath;
  if (!chat.ready || code === undefined || dir === undefined || !chat.db.isOpen) {
    throw new Error('messaging has not started');
  }
  return { code, dir };
}

/**
 * A missing setting and broken JSON both give an empty object; valid JSON of another shape passes
 * through, and `only` deals with it.
 */
function parsed(prefs: SettingsStore, key: string): unknown {
  try {
    return JSON.parse(prefs.getString(key) ?? '{}');
  } catch {
    return {};
  }
}

/** Only values of the right types: a damaged setting is left out rather than carried along. */
function only<T>(value: unknown, keep: (v: unknown) => v is T): Record<string, T> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, v]) => keep(v))) as Record<string, T>;
}

export function marksOfSettings(prefs: SettingsStore): Marks {
  const isText = (v: unknown): v is string => typeof v === 'string';
  return {
    seen: only(parsed(prefs, K.seenAt), (v): v is number => Number.isSafeInteger(v)),
    langs: only(parsed(prefs, K.contactLang), isText),
    langsSeen: only(parsed(prefs, K.contactLangSeen), isText),
    hints: prefs.getStringList(K.secHintClosed) ?? [],
  };
}

/** Writes the sealed backup of the open store to `path`, replacing it; a failed one is removed. */
export async function writeBackup(
  chat: ChatEngine,
  path: string,
  onProgress?: OnProgress,
): Promise<BackupWritten> {
  const { code, dir } = openStore(chat);
  const { platform } = chat.phone;
  const files = streamingFiles(platform.files);
  const db = chat.db._open();
  // The first backup makes and stores the key here, before any byte of the file is written, so the
  // key remains even if the backup then fails.
  const key = parseKey((await recoveryKey(platform.secureStore, platform.random, code)).key);
  if (!key) throw new Error('the stored recovery key does not read');
  // Piece indexes restart at 0 in each file, so a new salt is what keeps the key and nonces from
  // repeating under the same recovery key.
  const salt = newSalt(platform.random);
  const keys = deriveKeys(key, salt, code);

  // These totals serve progress alone. Rows can arrive later, hence the `Math.min` below, and `f`
  // includes files that are gone: 1000 messages, 200 translations and 50 files with 3 missing end
  // at 1247 of 1250.
  const [{ m, t, f }] = await db.all<{ m: number; t: number; f: number }>(
    `SELECT (SELECT COUNT(*) FROM messages) m, (SELECT COUNT(*) FROM translations) t,
       (SELECT COUNT(*) FROM messages WHERE path IS NOT NULL AND kind <> 'text') f`,
  );
  const total = m + t + f;
  const counts: EndCounts = { messages: 0, translations: 0, files: 0 };
  const step = () =>
    onProgress?.({
      done: Math.min(total, counts.messages + counts.translations + counts.files),
      total,
    });

  // The query must select the rowid as `r`, sort by it and take one lower bound. 1200 rows come as
  // 500, 500 and 200; the empty fourth read ends the walk and is not yielded, since `pageOf`
  // refuses an empty page.
  async function* pages<T extends { r: number }>(sql: string): AsyncGenerator<T[]> {
    // an integer bound keeps the walk on the rowid
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await db.all<T>(sql, [after]);
      if (rows.length === 0) return;
      yield rows;
      after = rows[rows.length - 1].r;
    }
  }

  async function* fileBytes(row: { id: string; path: string }): AsyncGenerator<Uint8Array> {
    const absoluteExists = row.path.startsWith('/') && (await files.exists(row.path));
    const local = resolveAttachmentPath(row.path, dir, absoluteExists) ?? joinPath(dir, row.path);
    const size = await files.size(local);
    // a file gone from this device is left out; its row still comes back
    if (size === undefined) return;
    // The size goes out before the bytes, and the reader takes exactly that many, so one byte more
    // or less would shift every later record. With size 10 and pieces of 6 and 6, the second is
    // held back and the check below throws.
    yield record(RECORD.file, { id: row.id, name: lastComponent(row.path), size });
    let read = 0;
    for await (const piece of files.readPieces(local)) {
      read += piece.length;
      if (read > size) break;
      yield piece;
    }
    if (read !== size) throw new Error(`attachment changed during the backup: ${row.id}`);
    counts.files++;
  }

  // The order must match `SECTIONS` in the restore, whose second pass stops at the marks. Marks
  // are written even when empty, because a file without them is refused.
  async function* plain(): AsyncGenerator<Uint8Array> {
    const columns = MESSAGE_COLUMNS.join(', ');
    for await (const rows of pages<MessageRow & { r: number }>(
      `SELECT rowid AS r, ${columns} FROM messages WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    )) {
      yield record(RECORD.message, rows.map(messageRecord));
      counts.messages += rows.length;
      step();
    }
    for await (const rows of pages<TranslationRow & { r: number }>(
      `SELECT rowid AS r, ${TRANSLATION_COLUMNS.join(', ')} FROM translations WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    )) {
      yield record(RECORD.translation, rows.map(translationRecord));
      counts.translations += rows.length;
      step();
    }
    yield record(RECORD.marks, marksOfSettings(chat.phone.prefs));
    for await (const rows of pages<{ r: number; id: string; path: string }>(
      `SELECT rowid AS r, id, path FROM messages WHERE path IS NOT NULL AND kind <> 'text' AND rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    )) {
      for (const row of rows) {
        yield* fileBytes(row);
        step();
      }
    }
    yield record(RECORD.end, counts);
  }

  // Size of the finished file: 300000 plain bytes make two pieces, so 80 + 300000 + 2 × 16 =
  // 300112.
  let bytes = 0;
  async function* sealed(): AsyncGenerator<Uint8Array> {
    const header = writeHeader(code, salt, keys);
    bytes += header.length;
    yield header;
    for await (const piece of sealPieces(plain(), keys, platform.aead)) {
      bytes += piece.length;
      yield piece;
    }
  }

  try {
    await files.writePieces(path, sealed());
  } catch (e) {
    // A failure to remove is swallowed so that the caller sees the first error.
    await files.remove(path).catch(() => undefined);
    throw e;
  }
  // An empty store reaches no earlier step, so this is its one report, 0 of 0.
  step();
  return { file: path, messages: counts.messages, files: counts.files, bytes };
}
