import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Db } from '../db';

/** A folder for a data directory whose disk a test fills up and frees again. */
export interface FullableDisk {
  dir: string;
  /** How the disk is filled: a real small file system, or SQLite refusing every write. */
  kind: 'tmpfs' | 'refused writes';
  fill(db: Db): void;
  /** A little room again, as when something else on the disk is deleted; none for refused writes. */
  giveBack(): void;
  free(db: Db): void;
  /** Unmounts and removes it; safe to call again. */
  release(): void;
}

const TMPFS_SIZE = '3m';
const CHUNK = Buffer.alloc(64 * 1024);
const SPARE = 600 * 1024;
// SQLite's own words for a full disk, so that what the server logs reads the same either way
const FULL = 'database or disk is full';

/** Root mounts a small tmpfs; anyone else gets a stand-in that makes SQLite fail its writes. */
export function fullableDisk(): FullableDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-full-disk-'));
  if (process.getuid?.() === 0) return tmpfs(dir);
  return refusedWrites(dir);
}

function tmpfs(dir: string): FullableDisk {
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_SIZE}`, 'tmpfs', dir]);
  if (mount.status !== 0) throw new Error(`mount tmpfs: ${String(mount.stderr)}`);
  const filler = path.join(dir, 'filler');
  let mounted = true;
  const release = () => {
    if (!mounted) return;
    mounted = false;
    process.off('exit', release);
    // lazily, so that a file still open cannot keep the mount
    spawnSync('umount', ['-l', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', release);
  return {
    dir,
    kind: 'tmpfs',
    fill: () => {
      const fd = fs.openSync(filler, 'a');
      try {
        for (;;) fs.writeSync(fd, CHUNK);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      } finally {
        fs.closeSync(fd);
      }
    },
    giveBack: () => fs.truncateSync(filler, Math.max(0, fs.statSync(filler).size - SPARE)),
    free: () => fs.rmSync(filler),
    release,
  };
}

function tables(db: Db): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
  return (rows as { name: string }[]).map((r) => r.name).filter((n) => !n.startsWith('sqlite_'));
}

const OPS = ['INSERT', 'UPDATE', 'DELETE'];

function refusedWrites(dir: string): FullableDisk {
  return {
    dir,
    kind: 'refused writes',
    giveBack: () => {},
    fill: (db) => {
      for (const table of tables(db)) {
        for (const op of OPS) {
          db.exec(`CREATE TEMP TRIGGER full_${table}_${op} BEFORE ${op} ON main.${table}
            BEGIN SELECT RAISE(ABORT, '${FULL}'); END`);
        }
      }
    },
    free: (db) => {
      for (const table of tables(db)) {
        for (const op of OPS) db.exec(`DROP TRIGGER IF EXISTS temp.full_${table}_${op}`);
      }
    },
    release: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
