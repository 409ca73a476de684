import type { Files } from '../files';
import type { PickedFile, Pickers } from '../pickers';
import { OpfsFiles } from './files';

const PICKED_DIR = 'picked';
const NAME_CHARS = 120;

/** A name the browser gives never becomes a path: one component, no separators or controls. */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const clean = base.replace(/[\u0000-\u001f\u007f/\\:]/g, '_').replace(/^\.+/, '');
  return clean.slice(-NAME_CHARS) || 'file';
}

/** Lets the user choose files with the browser's file input; [] when the dialog is closed. */
function chooseFiles(accept: string, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * What a tab may show of a peer's file. Never a type that runs script (HTML, SVG): the tab would
 * have the app's origin.
 */
const VIEWABLE: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain;charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

function viewableType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : VIEWABLE[name.slice(dot).toLowerCase()];
}

const URL_LIFETIME_MS = 60_000;

function download(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The browser's stand-ins for the system pickers and sheets. Chosen files are copied into the
 * private storage (the engine reads attachments from there); the copies of an earlier choice go.
 */
export class BrowserPickers implements Pickers {
  constructor(private readonly files: Files = new OpfsFiles()) {}

  pickMedia(): Promise<PickedFile[]> {
    return this.pick('image/*,video/*');
  }

  async takePhoto(): Promise<PickedFile | undefined> {
    return (await this.pick('image/*', 'environment'))[0];
  }

  pickFiles(): Promise<PickedFile[]> {
    return this.pick('');
  }

  /** A browser downloads; whether the user then kept the file it does not say. */
  async saveFile(path: string, name: string): Promise<boolean> {
    download(await this.files.readBytes(path), safeFileName(name));
    return true;
  }

  /** A type the browser shows opens in a new tab; any other is downloaded, as a browser would. */
  async openFile(path: string, name: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const type = viewableType(name);
    if (!type) return download(bytes, safeFileName(name));
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }

  async share(options: { text?: string; subject?: string; files?: string[] }): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('share sheet: not available');
    const files = await Promise.all(
      (options.files ?? []).map(
        async (p) =>
          new File([(await this.files.readBytes(p)) as BlobPart], safeFileName(lastComponent(p))),
      ),
    );
    const data: ShareData = { text: options.text, title: options.subject };
    if (files.length > 0) {
      if (!navigator.canShare?.({ files })) throw new Error('share sheet: files not supported');
      data.files = files;
    }
    await navigator.share(data);
  }

  async openLink(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('only web links open');
    window.open(url, '_blank', 'noopener');
  }

  copyText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  pasteText(): Promise<string> {
    return navigator.clipboard.readText();
  }

  haptic(): void {
    navigator.vibrate?.(10);
  }

  private async pick(accept: string, capture?: string): Promise<PickedFile[]> {
    const chosen = await chooseFiles(accept, capture);
    if (chosen.length === 0) return [];
    const dir = `${await this.files.tempDir()}/${PICKED_DIR}`;
    await this.files.removeDir(dir);
    await this.files.makeDir(dir);
    const picked: PickedFile[] = [];
    for (const [i, file] of chosen.entries()) {
      const path = `${dir}/${i}-${safeFileName(file.name)}`;
      await this.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      picked.push({ path, name: file.name, size: file.size, mimeType: file.type || undefined });
    }
    return picked;
  }
}
