import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

// Metro names every bundle and asset by its content: "index-<md5>.js", "icon.<md5>@2x.png".
const HASHED_RE = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
/** Types worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.svg', '.wasm']);
/** Below this gzip saves less than its header costs. */
const MIN_COMPRESS_BYTES = 1024;

export interface WebFile {
  body: Buffer;
  /** The same bytes gzipped, for compressible files big enough to gain from it. */
  gzipped?: Buffer;
  type: string;
  etag: string;
  /** Named by its content, so it never changes under its name. */
  immutable: boolean;
}

interface FileStat {
  file: string;
  mtimeMs: number;
  size: number;
}

interface Cached extends WebFile {
  mtimeMs: number;
  size: number;
}

export interface WebFileLimits {
  /** Bytes (plain and gzipped) kept in memory; the least recently read files go first. */
  maxCachedBytes: number;
  /** Files above this are read for each request and never kept. */
  maxFileBytes: number;
}

export const DEFAULT_WEB_FILE_LIMITS: WebFileLimits = {
  maxCachedBytes: 64 * 1024 * 1024,
  maxFileBytes: 8 * 1024 * 1024,
};

/**
 * The web build's files, read once and kept in memory with their gzipped form: a page start asks
 * for a dozen scripts at once, and reading each from disk through a stream for every request kept
 * the browser waiting for its scripts longer than it took to compile them. A file not named by its
 * content is checked against the disk at every request, so a rebuild in place is served at once.
 */
export class WebFiles {
  private readonly root: string;
  private readonly cache = new Map<string, Cached>();
  private readonly loading = new Map<string, Promise<WebFile | undefined>>();
  private cachedBytes = 0;

  constructor(
    root: string,
    private readonly limits: WebFileLimits = DEFAULT_WEB_FILE_LIMITS,
  ) {
    this.root = path.resolve(root);
  }

  /** The file at a decoded URL path, `index.html` for a folder; undefined when there is none. */
  async get(urlPath: string): Promise<WebFile | undefined> {
    const file = this.resolve(urlPath);
    if (!file) return undefined;
    const named = this.cache.get(file);
    if (named?.immutable) return this.touch(file, named);
    const stat = await this.fileStat(file);
    if (!stat) return undefined;
    // kept under the file's own path: a folder's index is found under the index's
    const hit = this.cache.get(stat.file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) {
      return this.touch(stat.file, hit);
    }
    // the page asks for many files at once, and a reload may ask again before the first read ends
    const key = `${stat.file}\0${stat.mtimeMs}\0${stat.size}`;
    const pending = this.loading.get(key) ?? this.load(stat);
    this.loading.set(key, pending);
    return pending.finally(() => this.loading.delete(key));
  }

  /** A path inside the root, or undefined for one that leaves it or names a hidden file. */
  private resolve(urlPath: string): string | undefined {
    if (urlPath.includes('\0')) return undefined;
    const parts = urlPath.split(/[/\\]+/).filter((p) => p !== '');
    if (parts.some((p) => p.startsWith('.'))) return undefined;
    const file = path.join(this.root, ...parts);
    return file === this.root || file.startsWith(this.root + path.sep) ? file : undefined;
  }

  private async fileStat(file: string): Promise<FileStat | undefined> {
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat?.isDirectory()) return this.fileStat(path.join(file, 'index.html'));
    return stat?.isFile() ? { file, mtimeMs: stat.mtimeMs, size: stat.size } : undefined;
  }

  private async load({ file, mtimeMs, size }: FileStat): Promise<WebFile | undefined> {
    const body = await fs.readFile(file).catch(() => undefined);
    if (!body) return undefined;
    const ext = path.extname(file).toLowerCase();
    const compress = COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES;
    const entry: Cached = {
      body,
      gzipped: compress ? await gzipAsync(body) : undefined,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      immutable: HASHED_RE.test(path.basename(file)),
      mtimeMs,
      size,
    };
    if (body.length <= this.limits.maxFileBytes) this.keep(file, entry);
    return entry;
  }

  private keep(file: string, entry: Cached): void {
    this.forget(file);
    this.cache.set(file, entry);
    this.cachedBytes += bytesOf(entry);
    for (const [oldest, old] of this.cache) {
      if (this.cachedBytes <= this.limits.maxCachedBytes || oldest === file) break;
      this.cache.delete(oldest);
      this.cachedBytes -= bytesOf(old);
    }
  }

  private forget(file: string): void {
    const old = this.cache.get(file);
    if (!old) return;
    this.cache.delete(file);
    this.cachedBytes -= bytesOf(old);
  }

  /** Moves a file read again to the end of the eviction order. */
  private touch(file: string, entry: Cached): WebFile {
    this.cache.delete(file);
    this.cache.set(file, entry);
    return entry;
  }
}

function bytesOf(entry: WebFile): number {
  return entry.body.length + (entry.gzipped?.length ?? 0);
}
