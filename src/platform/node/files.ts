/*
 * Gives file access through Node's file system, with three folders below one root, each created
 * when its path is asked for. Methods that take a path use it as given, without joining it to the
 * root. Writing and copying make the parent folder first; moving and appending need it to exist. A
 * rename or copy can bring a looser mode along, so both narrow the target afterwards.
 */
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import type { Files } from '../files';
import {
  appendPrivateSync,
  FILE_MODE,
  makeParentDir,
  makePrivateDir,
  narrowFile,
  writePrivate,
} from './private-files';

/** A 25 MiB file in 25 steps: few enough to keep the transfer at disk speed, small in memory. */
const PIECE_BYTES = 1024 * 1024;

/** The app's directories as folders below one data directory; everything in them owner-only. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  supportDir(): Promise<string> {
    return this.dir('support');
  }

  documentsDir(): Promise<string> {
    return this.dir('documents');
  }

  tempDir(): Promise<string> {
    return this.dir('tmp');
  }

  async exists(file: string): Promise<boolean> {
    try {
      await fs.access(file);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Undefined stands for any failed stat, not just a missing file; an empty file gives 0, so
   * compare with undefined, not by truthiness.
   */
  async size(file: string): Promise<number | undefined> {
    try {
      return (await fs.stat(file)).size;
    } catch {
      return undefined;
    }
  }

  async move(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
    await narrowFile(to);
  }

  async remove(file: string): Promise<void> {
    // With force a missing file counts as removed; a folder is still an error.
    await fs.rm(file, { force: true });
  }

  async removeDir(dir: string): Promise<void> {
    await fs.rm(dir, { recursive: true, force: true });
  }

  makeDir(dir: string): Promise<void> {
    return makePrivateDir(dir);
  }

  readText(file: string): Promise<string> {
    return fs.readFile(file, 'utf8');
  }

  async readBytes(file: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(file));
  }

  async writeBytes(file: string, data: Uint8Array): Promise<void> {
    await makeParentDir(file);
    await writePrivate(file, data);
  }

  async copy(from: string, to: string): Promise<void> {
    await makeParentDir(to);
    await fs.copyFile(from, to);
    await narrowFile(to);
  }

  readPieces(file: string): AsyncIterable<Uint8Array> {
    // A missing file fails on iteration, not here. 2.5 MiB arrives as pieces of 1, 1 and 0.5 MiB.
    return createReadStream(file, { highWaterMark: PIECE_BYTES });
  }

  async writePieces(file: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    await makeParentDir(file);
    // pipeline holds the source back while the disk catches up and rejects if either side fails;
    // pieces written by then can remain in the file.
    await pipeline(pieces, createWriteStream(file, { mode: FILE_MODE }));
  }

  appendText(file: string, text: string): void {
    try {
      appendPrivateSync(file, text);
    } catch {
      // a log line that cannot be written is dropped
    }
  }

  private async dir(name: string): Promise<string> {
    const dir = path.join(this.root, name);
    await makePrivateDir(dir);
    return dir;
  }
}
