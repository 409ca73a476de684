import { promises as fs } from 'node:fs';
import { SettingsMap, parseSettings, serializeSettings } from '../settings';
import { makeParentDir, writePrivate } from './private-files';

/** Settings in one JSON file; writes are atomic and land in call order. */
export async function openFileSettings(file: string): Promise<SettingsMap> {
  let text: string | undefined;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    text = undefined;
  }
  let queue: Promise<void> = Promise.resolve();
  const persist = (values: Parameters<typeof serializeSettings>[0]): Promise<void> => {
    // Serialised before queuing, so later changes to the values cannot alter this write.
    const snapshot = serializeSettings(values);
    queue = queue.then(() => writeAtomic(file, snapshot));
    return queue;
  };
  return new SettingsMap(parseSettings(text), persist);
}

async function writeAtomic(file: string, text: string): Promise<void> {
  await makeParentDir(file);
  // a temporary file a crash left behind keeps its mode unless narrowed
  const tmp = `${file}.tmp`;
  await writePrivate(tmp, text);
  await fs.rename(tmp, file);
}
