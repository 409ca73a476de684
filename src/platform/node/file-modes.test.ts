/*
 * Runs the node platform's adapters against a temporary data directory and checks the permission
 * bits of what they leave on disk. One test writes through settings, key store, database, log and
 * attachment calls, then walks the directory while the database is still open. The process umask
 * is changed for the run and put back afterwards.
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeTempDirs, tempDir } from '../../testing/temp-dirs';
import { createNodePlatform } from '.';

/** Every file the node adapters make holds user data: owner only, whatever the umask. */

let umask: number;
beforeAll(() => {
  // Under this mask a file created with the default mode 666 ends up 644, so an adapter that sets
  // no mode of its own fails the check.
  umask = process.umask(0o022);
});
afterAll(() => {
  process.umask(umask);
  removeTempDirs();
});

/** Each entry below `root` with its permission bits, e.g. "databases/a.db 600". */
function modesBelow(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      const stat = statSync(file);
      // The mask drops the file type bits: a regular file's 100600 becomes "600".
      found.push(`${path.relative(root, file)} ${(stat.mode & 0o777).toString(8)}`);
      if (stat.isDirectory()) walk(file);
    }
  };
  walk(root);
  return found.sort();
}

const ownerOnly = (entry: string): boolean => / (600|700)$/.test(entry);

test('settings, keys, message store with its WAL files, event log and attachments', async () => {
  const root = tempDir('zvr-modes-');
  const outside = path.join(tempDir('zvr-modes-src-'), 'photo.jpg');
  // Readable by others on purpose: a copy that kept its source's mode would show up as 644.
  writeFileSync(outside, 'jpeg', { mode: 0o644 });
  const platform = createNodePlatform({ dataDir: root });
  const { files } = platform;

  const settings = await platform.openSettings();
  await settings.setString('v2_nick', 'Ann');
  await platform.secureStore.write('seed', 'secret');
  const db = await platform.sql.open('zvr_123456.db');
  await db.exec('PRAGMA journal_mode = WAL');
  await db.exec('CREATE TABLE t (v TEXT)');
  await db.run('INSERT INTO t VALUES (?)', ['hello']);
  files.appendText(path.join(await files.supportDir(), 'zvr.log'), 'line\n');
  const chatFiles = path.join(await files.documentsDir(), 'chat_files');
  await files.makeDir(chatFiles);
  await files.writeBytes(path.join(chatFiles, 'a.bin'), new Uint8Array([1]));
  await files.copy!(outside, path.join(chatFiles, 'photo.jpg'));
  async function* pieces() {
    yield new Uint8Array([2]);
  }
  await files.writePieces!(path.join(chatFiles, 'big.bin'), pieces());
  const staged = path.join(await files.tempDir(), 'staged.bin');
  writeFileSync(staged, 'x', { mode: 0o644 });
  await files.move(staged, path.join(chatFiles, 'moved.bin'));

  const modes = modesBelow(root);
  expect(modes).toEqual(
    expect.arrayContaining([
      'databases/zvr_123456.db 600',
      'databases/zvr_123456.db-wal 600',
      'databases/zvr_123456.db-shm 600',
      'keys/secure-store.json 600',
      'settings.json 600',
      'support/zvr.log 600',
      'documents/chat_files/photo.jpg 600',
      'documents/chat_files/moved.bin 600',
    ]),
  );
  // The list above proves that those files exist; this covers every entry found, directories,
  // a.bin and big.bin included.
  expect(modes.filter((m) => !ownerOnly(m))).toEqual([]);
  // Closed only after the walk, as SQLite normally deletes the -wal and -shm files when the last
  // connection closes.
  await db.close();
});
