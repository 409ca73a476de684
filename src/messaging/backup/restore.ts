import { equalBytes } from '@noble/ciphers/utils.js';

import { SettingsKeys as K } from '../../core/settings-keys';
import type { SqlDatabase, SqlValue } from '../../platform/sql';
import { joinPath, lastComponent } from '../attachments';
import type { ChatEngine } from '../engine';
import { MESSAGE_COLUMNS } from '../message';
import { BackupError, damaged, deriveKeys, openFile, PlainReader, RECORD } from './format';
import { adoptKey, parseKey } from './recovery-key';
import {
  endCounts,
  fileEntry,
  marksOf,
  messageValues,
  pageOf,
  TRANSLATION_COLUMNS,
  translationValues,
  type EndCounts,
  type Marks,
} from './records';
import { marksOfSettings, openStore, streamingFiles, type OnProgress } from './write';

export interface BackupRestored {
  /** Rows the store did not hold. */
  messages: number;
  /** Attachment files put in place. */
  files: number;
  /** Rows it held already (their status may have moved forward). */
  skipped: number;
}

/** Below the attachment directory: emptied before and after every restore. */
export const STAGING_DIR = '.restore';

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const INSERT_MESSAGE = `INSERT OR IGNORE INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${placeholders(MESSAGE_COLUMNS.length)})`;
const INSERT_TRANSLATION = `INSERT OR IGNORE INTO translations (${TRANSLATION_COLUMNS.join(', ')}) VALUES (${placeholders(TRANSLATION_COLUMNS.length)})`;

/** How far a row has come; the same order as the store's own status moves. */
const RANK_SQL = `CASE status WHEN 'sent' THEN 1 WHEN 'unread' THEN 1 WHEN 'delivered' THEN 2
  WHEN 'read' THEN CASE dir WHEN 'out' THEN 3 ELSE 2 END ELSE 0 END`;
function rank(status: SqlValue, dir: SqlValue): number {
  switch (status) {
    case 'sent':
    case 'unread':
      return 1;
    case 'delivered':
      return 2;
    case 'read':
      return dir === 'out' ? 3 : 2;
    default:
      return 0;
  }
}
/** A row already here only moves forward; an attachment it lacked comes with the file's status. */
const ADVANCE_MESSAGE = `UPDATE messages SET status = ?, path = COALESCE(path, ?)
  WHERE id = ? AND dir = ? AND ${RANK_SQL} < ?`;
const ADVANCE_TRANSLATION = `UPDATE translations SET status = ?, src = ?, dst = ?, text = ?
  WHERE msg_id = ? AND status = 'pending' AND ? <> 'pending'`;

const at = (column: (typeof MESSAGE_COLUMNS)[number]) => MESSAGE_COLUMNS.indexOf(column);
const ID = at('id');
const DIR = at('dir');
const STATUS = at('status');
const PATH = at('path');

interface Staged {
  id: string;
  name: string;
  temp: string;
}

const running = new WeakSet<ChatEngine>();

/**
 * Two passes over the file. The first opens every piece, checks every record and stages the
 * attachments, writing nothing to the store; only a file found whole reaches the second, which
 * merges the rows in one transaction. The platform's transaction is not exclusive (others'
 * writes that come meanwhile land in it), so one that could end in a rollback for a bad file
 * would take their writes with it: here it fails only when the disk does, or the file changes
 * between the passes.
 */
export async function restoreBackup(
  chat: ChatEngine,
  path: string,
  keyText: string,
  onProgress?: OnProgress,
): Promise<BackupRestored> {
  const { code, dir } = openStore(chat);
  if (running.has(chat)) throw new Error('a restore is running already');
  running.add(chat);
  const { platform } = chat.phone;
  const files = streamingFiles(platform.files);
  const staging = joinPath(dir, STAGING_DIR);
  try {
    const size = await files.size(path);
    if (size === undefined) throw new Error(`no such file: ${path}`);
    let done = 0;
    const onRead = (bytes: number) => {
      done += bytes;
      onProgress?.({ done: Math.min(done, 2 * size), total: 2 * size });
    };
    const open = async (): Promise<{ reader: PlainReader; key: Uint8Array }> => {
      const { header, open: pieces } = await openFile(
        files.readPieces(path),
        platform.aead,
        onRead,
      );
      if (header.code !== code) throw new BackupError('other_account');
      const key = parseKey(keyText);
      if (!key) throw new BackupError('wrong_key');
      const keys = deriveKeys(key, header.salt, header.code);
      if (!equalBytes(keys.check, header.check)) throw new BackupError('wrong_key');
      return { reader: new PlainReader(pieces(keys)), key };
    };

    await files.removeDir(staging);
    await files.makeDir(staging);
    const first = await open();
    const { staged, marks } = await verify(first.reader, async (n, bytes) => {
      const temp = joinPath(staging, String(n));
      await files.writePieces(temp, bytes);
      return temp;
    });

    const db = chat.db._open();
    const merged = await db.transaction(async () => merge(db, (await open()).reader));
    chat.db.changedOutside();

    let placed = 0;
    for (const { id, name, temp } of staged) {
      const row = await db.get<{ path: string | null }>('SELECT path FROM messages WHERE id = ?', [
        id,
      ]);
      if (row?.path == null || lastComponent(row.path) !== name) continue;
      const target = joinPath(dir, name);
      if (await files.exists(target)) continue;
      await files.move(temp, target);
      placed++;
    }
    await restoreMarks(chat, marks);
    await adoptKey(platform.secureStore, code, first.key);
    chat._loadSeen();
    await chat.refreshUnread();
    chat.onMarksRestored?.();
    chat.notify();
    return { ...merged, files: placed };
  } finally {
    running.delete(chat);
    await files.removeDir(staging).catch(() => undefined);
  }
}

/** Records come in this order; anything else is damage. */
const SECTIONS = [RECORD.message, RECORD.translation, RECORD.marks, RECORD.file, RECORD.end];

async function verify(
  reader: PlainReader,
  stage: (n: number, bytes: AsyncIterable<Uint8Array>) => Promise<string>,
): Promise<{ staged: Staged[]; marks: Marks }> {
  const counts: EndCounts = { messages: 0, translations: 0, files: 0 };
  const staged: Staged[] = [];
  let section = 0;
  let marks: Marks | undefined;
  for (;;) {
    const { type, value } = await reader.record();
    const now = SECTIONS.indexOf(type as (typeof SECTIONS)[number]);
    if (now < section || (now === section && type === RECORD.marks)) throw damaged();
    section = now;
    switch (type) {
      case RECORD.message:
        counts.messages += pageOf(value, messageValues).length;
        break;
      case RECORD.translation:
        counts.translations += pageOf(value, translationValues).length;
        break;
      case RECORD.marks:
        marks = marksOf(value);
        break;
      case RECORD.file: {
        if (!marks) throw damaged();
        const entry = fileEntry(value);
        const temp = await stage(staged.length, fileBytes(reader, entry.size));
        staged.push({ id: entry.id, name: entry.name, temp });
        counts.files++;
        break;
      }
      case RECORD.end: {
        const end = endCounts(value);
        const whole =
          end.messages === counts.messages &&
          end.translations === counts.translations &&
          end.files === counts.files &&
          (await reader.atEnd());
        if (!whole || !marks) throw damaged();
        return { staged, marks };
      }
      default:
        throw damaged();
    }
  }
}

async function* fileBytes(reader: PlainReader, size: number): AsyncGenerator<Uint8Array> {
  let left = size;
  while (left > 0) {
    const part = await reader.some(left);
    left -= part.length;
    yield part;
  }
}

/** The rows of a file the first pass found whole, up to its marks. */
async function merge(
  db: SqlDatabase,
  reader: PlainReader,
): Promise<{ messages: number; skipped: number }> {
  let messages = 0;
  let skipped = 0;
  for (;;) {
    const { type, value } = await reader.record();
    if (type === RECORD.message) {
      for (const row of pageOf(value, messageValues)) {
        if ((await db.run(INSERT_MESSAGE, row)).changes > 0) {
          messages++;
          continue;
        }
        skipped++;
        const [status, dir] = [row[STATUS], row[DIR]];
        await db.run(ADVANCE_MESSAGE, [status, row[PATH], row[ID], dir, rank(status, dir)]);
      }
    } else if (type === RECORD.translation) {
      for (const row of pageOf(value, translationValues)) {
        if ((await db.run(INSERT_TRANSLATION, row)).changes > 0) continue;
        const [msgId, , , , , status, src, dst, text] = row;
        await db.run(ADVANCE_TRANSLATION, [status, src, dst, text, msgId, status]);
      }
    } else if (type === RECORD.marks) {
      return { messages, skipped };
    } else {
      throw damaged();
    }
  }
}

function sameMap(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** The device's own marks stay; the file's fill what it lacks, and seen marks take the later. */
async function restoreMarks(chat: ChatEngine, marks: Marks): Promise<void> {
  const { prefs } = chat.phone;
  const own = marksOfSettings(prefs);
  const seen = { ...own.seen };
  for (const [key, ms] of Object.entries(marks.seen)) seen[key] = Math.max(seen[key] ?? 0, ms);
  const writes: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [K.seenAt, own.seen, seen],
    [K.contactLang, own.langs, { ...marks.langs, ...own.langs }],
    [K.contactLangSeen, own.langsSeen, { ...marks.langsSeen, ...own.langsSeen }],
  ];
  for (const [key, before, after] of writes) {
    if (!sameMap(before, after)) {
      await prefs.setString(key, JSON.stringify(after));
    }
  }
  const hints = [...new Set([...own.hints, ...marks.hints])];
  if (hints.length !== own.hints.length) await prefs.setStringList(K.secHintClosed, hints);
}
