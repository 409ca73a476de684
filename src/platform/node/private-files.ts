import { closeSync, openSync, writeSync, promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Everything below an installation is user data: files 0600, folders 0700. A mode given at
 * creation is narrowed by the umask, never widened, so it holds whatever the umask; what already
 * exists keeps its mode, which `tightenTree` fixes at start.
 */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

export async function makePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: DIR_MODE });
}

/** For the parent of a file about to be written. */
export const makeParentDir = (file: string): Promise<void> => makePrivateDir(path.dirname(file));

/** Appends, creating the file owner-only. */
export function appendPrivateSync(file: string, text: string): void {
  const fd = openSync(file, 'a', FILE_MODE);
  try {
    writeSync(fd, text, null, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** Writes the whole file; one that existed with a looser mode is narrowed too. */
export async function writePrivate(file: string, data: Uint8Array | string): Promise<void> {
  const handle = await fs.open(file, 'w', FILE_MODE);
  try {
    await handle.chmod(FILE_MODE);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/** Creates the file empty if it is missing, so that what opens it next finds it owner-only. */
export async function touchPrivate(file: string): Promise<void> {
  const handle = await fs.open(file, 'a', FILE_MODE);
  await handle.close();
}

/** Sets the owner-only mode of one file that exists (after a copy or a rename). */
export function narrowFile(file: string): Promise<void> {
  return fs.chmod(file, FILE_MODE);
}

/** Sets the folder 0700 if it exists. */
export async function narrowDirIfPresent(dir: string): Promise<void> {
  try {
    await fs.chmod(dir, DIR_MODE);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * The folder and all below it owner-only. Links are not followed: one could point out of the
 * installation, at a file that is not its to change.
 */
export async function tightenTree(root: string): Promise<void> {
  await fs.chmod(root, DIR_MODE);
  for (const entry of await fs.readdir(root, { withFileTypes: true })) {
    const file = path.join(root, entry.name);
    if (entry.isDirectory()) {
      await tightenTree(file);
    } else if (entry.isFile() && ((await fs.stat(file)).mode & 0o777) !== FILE_MODE) {
      await fs.chmod(file, FILE_MODE);
    }
  }
}
