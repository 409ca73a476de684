import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { Files } from '../files';

/** Read and written this much at a time through a file handle. */
export const PIECE_BYTES = 1024 * 1024;

/** The app's private directories through expo-file-system; paths are file URIs. */
export class ExpoFiles implements Files {
  supportDir(): Promise<string> {
    return this.dir(Paths.document, 'support');
  }

  documentsDir(): Promise<string> {
    return this.dir(Paths.document, 'documents');
  }

  tempDir(): Promise<string> {
    // The system may empty the cache directory when storage runs low, so only replaceable files
    // belong here.
    return this.dir(Paths.cache, 'tmp');
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async size(path: string): Promise<number | undefined> {
    const file = new File(path);
    // Undefined means no file; an empty file gives 0.
    return file.exists ? file.size : undefined;
  }

  async move(from: string, to: string): Promise<void> {
    const target = new File(to);
    // An existing target goes first, so the move replaces it instead of colliding with it.
    if (target.exists) target.delete();
    await new File(from).move(target);
  }

  async remove(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async removeDir(path: string): Promise<void> {
    const dir = new Directory(path);
    if (dir.exists) dir.delete();
  }

  async makeDir(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  readText(path: string): Promise<string> {
    return new File(path).text();
  }

  readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const file = new File(path);
    // Missing parent folders are made first, as the write needs them.
    file.parentDirectory.create({ intermediates: true, idempotent: true });
    file.write(data);
  }

  /** The file a piece at a time through a handle: a long history never sits in memory whole. */
  async *readPieces(path: string): AsyncIterable<Uint8Array> {
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      let piece = handle.readBytes(PIECE_BYTES);
      while (piece.length > 0) {
        yield piece;
        piece = handle.readBytes(PIECE_BYTES);
      }
    } finally {
      handle.close();
    }
  }

  /** The pieces go into a file beside the target, which replaces it once all are written. */
  async writePieces(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const part = new File(`${path}.part`);
    part.create({ intermediates: true, overwrite: true });
    const handle = part.open(FileMode.WriteOnly);
    try {
      for await (const piece of pieces) handle.writeBytes(piece);
    } catch (e) {
      handle.close();
      part.delete();
      throw e;
    }
    handle.close();
    await this.move(part.uri, path);
  }

  appendText(path: string, text: string): void {
    try {
      const file = new File(path);
      if (!file.exists) file.create();
      file.write(text, { append: true });
    } catch {
      // a log line that cannot be written is dropped
    }
  }

  private async dir(base: Directory, name: string): Promise<string> {
    const dir = new Directory(base, name);
    dir.create({ intermediates: true, idempotent: true });
    return dir.uri.replace(/\/$/, '');
  }
}
