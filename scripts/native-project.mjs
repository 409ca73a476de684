// Generates the native Android and iOS projects into a temporary copy of this project, as a phone
// build would (`expo prebuild`), without installing anything: this machine cannot compile them,
// but what they declare can be read. Prints the copy's folder; with a folder given, uses that one.
// Firebase's files are the obviously fake samples under src/testing/firebase unless the
// environment names others (or names none, with an empty setting).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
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

const SAMPLES = {
  ZVR_GOOGLE_SERVICES_FILE: path.join(ROOT, 'src/testing/firebase/google-services.json'),
  ZVR_GOOGLE_SERVICES_PLIST: path.join(ROOT, 'src/testing/firebase/GoogleService-Info.plist'),
};

const made = process.argv[2] === undefined;
const dir = process.argv[2] ?? mkdtempSync(path.join(tmpdir(), 'zvr-native-'));
cpSync(ROOT, dir, {
  recursive: true,
  filter: (from) => {
    const relative = path.relative(ROOT, from);
    return !SKIP.has(relative.split(path.sep)[0]) && relative !== path.join('e2e', 'artifacts');
  },
});
symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
try {
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--platform', 'all'],
    {
      cwd: dir,
      env: { ...SAMPLES, ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
} catch (failed) {
  if (made) rmSync(dir, { recursive: true, force: true });
  process.exit(typeof failed.status === 'number' ? failed.status : 1);
}
console.log(dir);
