/**
 * Backup and restore of 100,000 messages and 200 MiB of attachments, each against the floor of
 * the same work: the same rows read (or written) with one prepared statement in one transaction,
 * and the same bytes sealed (or opened) with node:crypto and written.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';

import { ChatDb } from '../src/messaging/chat-db';
import { nodeAead } from '../src/platform/node/aead';
import { tempDir } from '../src/testing/temp-dirs';
import { atMost, atMostTimes, fmt, type Benchmark } from './lib/figure';
import { localChat, MEMORY_EVERY_MS, OWN_CODE, peakRss, timed } from './lib/harness';
import { STANDARD, storeTemplate } from './lib/store';

const ROUNDS = 3;
/**
 * 200 files of 1 MiB each make the 200 MiB of attachments. The restore check compares against this
 * count too, so the store must offer that many rows with a path.
 */
const FILES = 200;
const FILE_BYTES = 1024 * 1024;
const PIECE = 1024 * 1024;

/** The store file of a local chat: its attachment folder is DATA/documents/chat_files. */
const storeFile = (filesDir: string | undefined) =>
  path.join(filesDir ?? '', '..', '..', 'databases', ChatDb.fileName(OWN_CODE));

/** Rows read in one transaction by one statement each, sealed in one pass with the files. */
function floorBackup(store: string, files: string[], out: string): void {
  const sql = new Database(store, { readonly: true });
  const fd = openSync(out, 'w', 0o600);
  // One cipher stream covers the rows and then the files, so the order of the update calls is the
  // order of the bytes in the output.
  const sealing = nodeAead.sealing(randomBytes(32), randomBytes(24));
  let pending: string[] = [];
  let size = 0;
  // Joins the waiting rows, seals them as one piece and starts afresh. Batching spares a cipher
  // call and a write for each row. The rows get no separator, since nothing here reads the floor's
  // file back.
  const flush = () => {
    writeSync(fd, sealing.update(Buffer.from(pending.join(''))));
    pending = [];
    size = 0;
  };
  // One transaction gives both tables the same snapshot. Its callback has to stay synchronous,
  // which the flushes inside it are.
  sql.transaction(() => {
    for (const table of ['messages', 'translations']) {
      // Rows come as plain arrays, one at a time, so the table is never held in memory whole.
      for (const row of sql.prepare(`SELECT * FROM ${table}`).raw().iterate()) {
        const json = JSON.stringify(row);
        pending.push(json);
        // Counts string length, not bytes, so text outside ASCII makes a piece larger than PIECE
        // once encoded. A piece also runs over by part of its last row: at 1,048,500 a row of 200
        // brings it to 1,048,700, and only then is it flushed.
        size += json.length;
        if (size >= PIECE) flush();
      }
    }
  })();
  // Seals the rows left below the threshold; it must run before the files, or those rows would be
  // lost from the output.
  flush();
  for (const file of files) writeSync(fd, sealing.update(readFileSync(file)));
  // The tag exists only after the last update, so it goes at the end of the file.
  writeSync(fd, sealing.final());
  closeSync(fd);
  sql.close();
}

/** The same rows written by one statement in one transaction, the files opened and written. */
function floorRestore(
  store: string,
  rows: unknown[][],
  sealed: Buffer[],
  key: Uint8Array,
  nonces: Uint8Array[],
  tags: Uint8Array[],
  dir: string,
): void {
  // The values are bound by position: each row must hold its 13 columns in the order of this list,
  // as the SELECT in run does. A row whose id is already stored is skipped without an error, so
  // the floor needs a fresh store to do its full work.
  const sql = new Database(store);
  const insert = sql.prepare(
    'INSERT OR IGNORE INTO messages (id, peer, dir, kind, body, path, file_name, size, duration, ts, status, meta, sender) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  sql.transaction(() => {
    for (const row of rows) insert.run(...row);
  })();
  sql.close();
  sealed.forEach((bytes, i) => {
    const opening = nodeAead.opening(key, nonces[i], tags[i]);
    const plain = opening.update(bytes);
    // Finishing comes before the write, so an error thrown here leaves no file behind for this
    // attachment.
    opening.final();
    writeFileSync(path.join(dir, `floor-${i}`), plain, { mode: 0o600 });
  });
}

const bench: Benchmark = {
  name: 'backup and restore',
  async run(report) {
    const template = await storeTemplate(STANDARD);
    const source = await localChat(template);
    const dir = source.chat.filesDirPath ?? '';
    // The files take the names that stored messages already carry, so rows and attachments belong
    // together. Random contents are then written under those names.
    const names = await source.chat.db.handle!.all<{ path: string }>(
      `SELECT path FROM messages WHERE path IS NOT NULL ORDER BY rowid LIMIT ${FILES}`,
    );
    const files = names.map(({ path: name }) => {
      const file = path.join(dir, name);
      writeFileSync(file, randomBytes(FILE_BYTES));
      return file;
    });
    const { key } = await source.chat.recoveryKey();
    const work = tempDir('zvr-bench-backup-');
    const backupFile = path.join(work, 'history.zvrbackup');
    const floorFile = path.join(work, 'floor.bin');

    // Read before any timing starts, so the restore floor pays for the inserts and not for
    // fetching the rows.
    const rows = new Database(template, { readonly: true })
      .prepare(
        'SELECT id, peer, dir, kind, body, path, file_name, size, duration, ts, status, meta, sender FROM messages',
      )
      .raw()
      .all() as unknown[][];
    // The files share one key, so each needs a nonce of its own: reusing one under the same key
    // would break the cipher. Nonces, sealed bytes and tags are matched by index in floorRestore.
    const fileKey = randomBytes(32);
    const nonces = files.map(() => randomBytes(24));
    const sealedFiles: Buffer[] = [];
    const tags: Uint8Array[] = [];
    files.forEach((file, i) => {
      const sealing = nodeAead.sealing(fileKey, nonces[i]);
      sealedFiles.push(Buffer.from(sealing.update(readFileSync(file))));
      tags.push(sealing.final());
    });

    const backups: number[] = [];
    const backupFloors: number[] = [];
    const restores: number[] = [];
    const restoreFloors: number[] = [];
    let backupMemory = 0;
    let restoreMemory = 0;
    let bytes = 0;
    // Each restore gets a new, empty chat, since rows left by an earlier one would change the
    // work. Creating it and starting the index stay outside the measured part. The count check
    // turns an incomplete restore into an error instead of a fast sample.
    const restoreOnce = async (measureMemory: boolean) => {
      const target = await localChat(undefined);
      await target.chat.searchIndex.start(target.chat.db);
      const run = async () => {
        const restored = await target.chat.restoreBackup(backupFile, key);
        if (restored.messages !== STANDARD.rows || restored.files !== FILES) {
          throw new Error(`restore lost rows or files: ${JSON.stringify(restored)}`);
        }
      };
      // The memory run is kept out of the times, so restores ends with ROUNDS samples, as many as
      // its floor.
      if (measureMemory) restoreMemory = await peakRss(run);
      else restores.push(await timed(run));
      await target.chat.db.close();
    };
    // The app opens the store first so that the floor writes into the same tables, index and
    // triggers. It is closed again before floorRestore opens the file through its own connection.
    const restoreFloorOnce = async () => {
      const target = await localChat(undefined);
      await target.chat.searchIndex.start(target.chat.db);
      const store = storeFile(target.chat.filesDirPath);
      await target.chat.db.close();
      const fdir = target.chat.filesDirPath ?? '';
      restoreFloors.push(
        await timed(async () =>
          floorRestore(store, rows, sealedFiles, fileKey, nonces, tags, fdir),
        ),
      );
    };
    try {
      // This first backup also creates the file that the restore below reads, so the two cannot
      // change places.
      backupMemory = await peakRss(async () => {
        bytes = (await source.chat.writeBackup(backupFile)).bytes;
      });
      await restoreOnce(true);
      for (let round = 0; round < ROUNDS; round++) {
        // Writes to the same path as before, so the restore in this round reads the backup just
        // made.
        backups.push(await timed(() => source.chat.writeBackup(backupFile)));
        backupFloors.push(await timed(async () => floorBackup(storeFile(dir), files, floorFile)));
        await restoreOnce(false);
        await restoreFloorOnce();
      }
    } finally {
      await source.chat.db.close();
      rmSync(work, { recursive: true, force: true });
    }
    const mib = (n: number) => n / 2 ** 20;
    report({
      name: 'writeBackup of 100,000 messages and 200 MiB of attachments',
      unit: 'ms',
      app: backups,
      baselineName:
        'rows read by one statement each in one transaction, all sealed by node:crypto and written',
      baseline: backupFloors,
      target: atMostTimes(2),
      note: `${fmt(mib(bytes))} MiB file; rounds alternated`,
    });
    report({
      name: 'restoreBackup of that file into an empty store',
      unit: 'ms',
      app: restores,
      baselineName:
        'rows written by one statement in one transaction, the files opened by node:crypto and written',
      baseline: restoreFloors,
      target: atMostTimes(2),
      note: 'both stores with the search index and its triggers; the restore reads the file twice (checks, then merges)',
    });
    // The constant tuples keep each value typed as a number for mib. The target is a fixed 64 MiB,
    // however large the backup is.
    for (const [what, value] of [
      ['writeBackup', backupMemory],
      ['restoreBackup', restoreMemory],
    ] as const) {
      report({
        name: `resident memory above the start during ${what}`,
        unit: 'MiB',
        app: [mib(value)],
        baselineName: 'the limit',
        baseline: [64],
        target: atMost(64, 'MiB'),
        note: `process.memoryUsage().rss every ${MEMORY_EVERY_MS} ms, first run`,
      });
    }
  },
};

export default bench;
