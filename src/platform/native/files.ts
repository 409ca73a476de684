/*
 * Turns path strings into file work for the core, building a new File or Directory in each call,
 * so no handle is shared between calls. The directory getters share one helper that creates the
 * folder before returning its path.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { Files } from '../files';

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
