/*
 * Runs tightenTree once on a real temporary tree whose folders and files were given loose modes,
 * then compares the modes read back from disk with the expected ones. A link to a file in a second
 * temporary folder shows whether the walk changes anything outside the tree.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeTempDirs, tempDir } from '../../testing/temp-dirs';
import { tightenTree } from './private-files';

afterAll(removeTempDirs);

const modeOf = (file: string): string => (statSync(file).mode & 0o777).toString(8);

test('a tree left loose by an older run: folders 700, files 600, links not followed', async () => {
  const root = tempDir('zvr-tighten-');
  const notOurs = path.join(tempDir('zvr-tighten-other-'), 'elsewhere.txt');
  writeFileSync(notOurs, 'x');
  // The umask can cut a mode given at creation, so chmod sets it exactly.
  chmodSync(notOurs, 0o644);
  chmodSync(root, 0o755);
  mkdirSync(path.join(root, 'documents', 'chat_files'), { recursive: true });
  chmodSync(path.join(root, 'documents'), 0o777);
  chmodSync(path.join(root, 'documents', 'chat_files'), 0o755);
  // 700 on run.sh is already owner-only, yet it must end as 600: the execute bit goes too.
  const files = { 'settings.json': 0o666, 'documents/chat_files/a.jpg': 0o644, 'run.sh': 0o700 };
  for (const [name, mode] of Object.entries(files)) {
    writeFileSync(path.join(root, name), '');
    chmodSync(path.join(root, name), mode);
  }
  symlinkSync(notOurs, path.join(root, 'link'));

  await tightenTree(root);

  // statSync follows links, so this entry would report its target's 644.
  const entries = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
    (e) => e !== 'link',
  );
  expect(
    Object.fromEntries([
      ['.', modeOf(root)],
      ...entries.map((e) => [e, modeOf(path.join(root, e))]),
    ]),
  ).toEqual({
    '.': '700',
    documents: '700',
    'documents/chat_files': '700',
    'documents/chat_files/a.jpg': '600',
    'run.sh': '600',
    'settings.json': '600',
  });
  expect(modeOf(notOurs)).toBe('644');
});
