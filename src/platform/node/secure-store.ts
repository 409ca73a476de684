import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { SecureKeyStore } from '../secure-store';
import { FILE_MODE, makePrivateDir } from './private-files';

/**
 * Secure key store of a headless process: one JSON file readable by its owner only. Every change
 * is written to a temporary file and renamed over the old one, so a crash leaves either the old
 * or the new file, never half of one.
 */
export class FileSecureKeyStore implements SecureKeyStore {
  private readonly file: string;
  /** Read-modify-write cycles run one at a time, so concurrent writes never lose an entry. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dir: string,
    fileName = 'secure-store.json',
  ) {
    this.file = path.join(dir, fileName);
  }

  read(key: string): Promise<string | undefined> {
    return this.serial(async () => {
      const entries = await this.load();
      return Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      entries[key] = value;
      await this.save(entries);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (!Object.prototype.hasOwnProperty.call(entries, key)) return;
      delete entries[key];
      await this.save(entries);
    });
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null);
      throw error;
    }
    // JSON.parse quotes the text it fails on; the file holds key seeds, so say nothing of it.
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const valid =
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.values(value).every((v) => typeof v === 'string');
    if (!valid) throw new Error(`secure key store ${this.file} is damaged`);
    return Object.assign(Object.create(null), value) as Record<string, string>;
  }

  private async save(entries: Record<string, string>): Promise<void> {
    await makePrivateDir(this.dir);
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.open(temp, 'wx', FILE_MODE);
    try {
      await handle.writeFile(JSON.stringify(entries), 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close();
      await fs.rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await fs.rename(temp, this.file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
