/*
 * Loads settings from a file into a map and gives that map a callback that writes its values back.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SettingsMap, parseSettings, serializeSettings } from '../settings';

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
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Lies beside the target, so the rename stays within one file system.
  const tmp = `${file}.tmp`;
  await fs.writeFile(tmp, text, { mode: 0o600 });
  await fs.rename(tmp, file);
}
