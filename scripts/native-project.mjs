// Generates the native Android and iOS projects into a temporary copy of this project, as a phone
// build would (`expo prebuild`), without installing anything: this machine cannot compile them,
// but what they declare can be read. Prints the copy's folder; with a folder given, uses that one.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Built, installed or generated here: none of it is an input of the native projects. */
const SKIP = new Set([
  '.git',
  'node_modules',
  'dist',
  'build',
  '.data',
  '.expo',
  'coverage',
  'android',
  'ios',
]);

const dir = process.argv[2] ?? mkdtempSync(path.join(tmpdir(), 'zvr-native-'));
cpSync(ROOT, dir, {
  recursive: true,
  filter: (from) => {
    const relative = path.relative(ROOT, from);
    return !SKIP.has(relative.split(path.sep)[0]) && relative !== path.join('e2e', 'artifacts');
  },
});
symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
execFileSync(
  path.join(ROOT, 'node_modules/.bin/expo'),
  ['prebuild', '--no-install', '--platform', 'all'],
  {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
console.log(dir);
