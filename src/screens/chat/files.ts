import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { usePlatform } from '../kit/context';

export type LocalFile =
  { state: 'checking' } | { state: 'missing' } | { state: 'ready'; uri: string };

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

function typeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? undefined : TYPES[path.slice(dot).toLowerCase()]) ?? '';
}

/** The phone's files are file addresses already; older rows may hold plain paths. */
function fileUri(path: string): string {
  return path.startsWith('file:') ? path : `file://${path}`;
}

const MISSING: LocalFile = { state: 'missing' };
const CHECKING: LocalFile = { state: 'checking' };

/**
 * Whether an attachment's local file is there, and an address a picture can be drawn from. A
 * browser keeps files in its private storage, which no address reaches: the bytes are handed over
 * as an object URL, released when the bubble goes.
 */
export function useLocalFile(path: string | undefined, wantUri: boolean): LocalFile {
  const { files } = usePlatform();
  const [found, setFound] = useState<{ path: string; file: LocalFile } | undefined>();
  useEffect(() => {
    if (!path) return;
    let alive = true;
    let url: string | undefined;
    const settle = (file: LocalFile) => {
      if (alive) setFound({ path, file });
    };
    void (async () => {
      try {
        if (!(await files.exists(path))) return settle(MISSING);
        if (!wantUri || Platform.OS !== 'web')
          return settle({ state: 'ready', uri: fileUri(path) });
        const bytes = await files.readBytes(path);
        if (!alive) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: typeOf(path) }));
        settle({ state: 'ready', uri: url });
      } catch {
        settle(MISSING);
      }
    })();
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path, wantUri]);
  if (!path) return MISSING;
  return found?.path === path ? found.file : CHECKING;
}
