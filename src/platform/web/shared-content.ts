import type { Files } from '../files';
import type { NativeValue } from '../native-channel';
import { safeFileName } from './pickers';

const SHARED_DIR = 'shared';

/**
 * Copies files handed to the page into the private storage, each in a folder of its own so that
 * it keeps its name; the copies of an earlier hand-over go.
 */
export async function keepShared(files: Files, chosen: readonly File[]): Promise<string[]> {
  const dir = `${await files.tempDir()}/${SHARED_DIR}`;
  await files.removeDir(dir);
  const paths: string[] = [];
  for (const [i, file] of chosen.entries()) {
    const folder = `${dir}/${i}`;
    await files.makeDir(folder);
    const path = `${folder}/${safeFileName(file.name)}`;
    await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

const hasFiles = (data: DataTransfer | null): data is DataTransfer =>
  data !== null && Array.from(data.types).includes('Files');

/**
 * The browser's way of sharing into the app: files dropped onto the window or pasted (into the
 * message field or anywhere else) arrive as a phone's native side hands over shared content,
 * marked "dropped": they were put onto the window in view, not handed over by another app.
 * Pasted or dropped text stays with the field it went to.
 */
export function listenForSharedFiles(
  files: Files,
  share: (content: { [key: string]: NativeValue }) => void,
): () => void {
  const hand = (chosen: File[]) => {
    if (chosen.length === 0) return;
    void keepShared(files, chosen).then(
      (paths) => share({ files: paths, text: '', dropped: true }),
      (e: unknown) => console.warn(`[zvr] shared files not kept: ${String(e)}`),
    );
  };
  const onDragOver = (e: DragEvent) => {
    if (!hasFiles(e.dataTransfer)) return;
    // without this the browser would open the file in place of the app
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (e: DragEvent) => {
    if (!hasFiles(e.dataTransfer)) return;
    e.preventDefault();
    hand(Array.from(e.dataTransfer.files));
  };
  const onPaste = (e: ClipboardEvent) => {
    const pasted = Array.from(e.clipboardData?.files ?? []);
    if (pasted.length === 0) return;
    e.preventDefault();
    hand(pasted);
  };
  window.addEventListener('dragover', onDragOver);
  window.addEventListener('drop', onDrop);
  window.addEventListener('paste', onPaste);
  return () => {
    window.removeEventListener('dragover', onDragOver);
    window.removeEventListener('drop', onDrop);
    window.removeEventListener('paste', onPaste);
  };
}
