import fs from 'node:fs';
import path from 'node:path';

// The data holds PIN hashes, address books and waiting envelopes: no other local user may read it,
// whatever the umask or the modes an earlier run left behind.
export const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/** The folder, made with its missing parents if need be, open to its owner only. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  fs.chmodSync(dir, DIR_MODE);
}

/** The file, made empty if missing, readable by its owner only. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  fs.chmodSync(file, FILE_MODE);
}

/** Every file already in the folder made owner-only. */
export function tightenFiles(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) fs.chmodSync(path.join(dir, entry.name), FILE_MODE);
  }
}
