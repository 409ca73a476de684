/*
 * Keeps the app's files in the browser's origin-private file system. Each call splits its path at
 * "/" and walks the directory handles afresh, so no handle is kept between calls. A failed lookup
 * comes back as undefined, which the read and write methods turn into an error, while removals and
 * appends pass over it silently. The only state is the queue that orders appends; the other
 * methods do not wait for it.
 */
import type { Files } from '../files';

/**
 * The app's directories in the origin-private file system. Paths are "/"-separated below the
 * origin's root, for example "/support/zvr.log".
 */
export class OpfsFiles implements Files {
  /**
   * Tail of the append chain; it never rejects, because each link ends in a catch.
   */
  private appendQueue: Promise<void> = Promise.resolve();

  supportDir(): Promise<string> {
    return this.dir('/support');
  }

  documentsDir(): Promise<string> {
    return this.dir('/documents');
  }

  tempDir(): Promise<string> {
    return this.dir('/tmp');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    const handle = await this.fileHandle(path, false);
    return handle ? (await handle.getFile()).size : undefined;
  }

  /**
   * Copies, then deletes, holding the whole file in memory. A failed read or write throws before
   * the source is removed.
   */
  async move(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
    await this.remove(from);
  }

  /**
   * A missing entry is no error. Without the recursive option a directory that still has entries
   * stays, also silently.
   */
  async remove(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path, false);
    await parent?.removeEntry(name).catch(() => undefined);
  }

  async removeDir(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path, false);
    await parent?.removeEntry(name, { recursive: true }).catch(() => undefined);
  }

  async makeDir(path: string): Promise<void> {
    await this.dirHandle(path, true);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    if (!handle) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new Error(`cannot create: ${path}`);
    const writable = await handle.createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  /** A file read in the browser's own chunks, never whole in memory. */
  async *readPieces(path: string): AsyncIterable<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    if (!handle) throw new Error(`no such file: ${path}`);
    const reader = (await handle.getFile()).stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }

  /** The pieces land in a swap file that replaces the old one only once all are written. */
  async writePieces(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new Error(`cannot create: ${path}`);
    const writable = await handle.createWritable();
    try {
      for await (const piece of pieces) await writable.write(piece as Uint8Array<ArrayBuffer>);
    } catch (e) {
      // Drops the swap file, so a file that existed before keeps its old contents; the error still
      // reaches the caller.
      await writable.abort().catch(() => undefined);
      throw e;
    }
    await writable.close();
  }

  /** Appends are queued so that they land in call order although the browser API is async. */
  appendText(path: string, text: string): void {
    this.appendQueue = this.appendQueue
      .then(async () => {
        const handle = await this.fileHandle(path, true);
        if (!handle) return;
        const size = (await handle.getFile()).size;
        // Without keepExistingData the swap file would start empty. Writing starts at position 0
        // even so, hence the seek to the old size: with 120 bytes stored, the text lands from byte
        // 120.
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek(size);
        await writable.write(text);
        await writable.close();
      })
      .catch(() => undefined);
  }

  private async dir(path: string): Promise<string> {
    await this.dirHandle(path, true);
    return path;
  }

  private async dirHandle(
    path: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await navigator.storage.getDirectory();
    // Dropping empty parts ignores leading and doubled slashes; an empty path yields the root
    // itself.
    for (const part of path.split('/').filter(Boolean)) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch {
        return undefined;
      }
    }
    return dir;
  }

  /**
   * "/support/zvr.log" gives the handle of "support" and the name "zvr.log"; "/" gives the root
   * and an empty name, which fileHandle refuses.
   */
  private async parentOf(path: string, create: boolean) {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    return { parent: await this.dirHandle(parts.join('/'), create), name };
  }

  private async fileHandle(
    path: string,
    create: boolean,
  ): Promise<FileSystemFileHandle | undefined> {
    const { parent, name } = await this.parentOf(path, create);
    if (!parent || !name) return undefined;
    try {
      // A directory of that name makes this reject too, so exists() is false for directories.
      return await parent.getFileHandle(name, { create });
    } catch {
      return undefined;
    }
  }
}
