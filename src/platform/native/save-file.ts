import { Directory, File, FileMode } from 'expo-file-system';

/** Copied this much at a time, so that a long video never sits in memory whole. */
export const CHUNK_BYTES = 1024 * 1024;

/** The user closed the folder picker: Android and the iPhone name it differently. */
const PICKER_CANCELLED = ['ERR_PICKER_CANCELLED', 'ERR_FILE_PICKING_CANCELLED'];

/** A specific type can make Android's document provider append its extension; this one cannot. */
const ANY_BYTES = 'application/octet-stream';

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isCancel(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && PICKER_CANCELLED.includes(code);
}

/** The folder the user picks; none when they close the picker. */
async function pickFolder(): Promise<Directory | undefined> {
  try {
    return await Directory.pickDirectoryAsync();
  } catch (e) {
    if (isCancel(e)) return undefined;
    throw new Error(`folder picker: ${reason(e)}`);
  }
}

/** Lets the UI run between chunks. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function copyBytes(from: File, to: File): Promise<void> {
  const source = from.open(FileMode.ReadOnly);
  try {
    const sink = to.open(FileMode.WriteOnly);
    try {
      let chunk = source.readBytes(CHUNK_BYTES);
      while (chunk.length > 0) {
        sink.writeBytes(chunk);
        await nextTurn();
        chunk = source.readBytes(CHUNK_BYTES);
      }
    } finally {
      sink.close();
    }
  } finally {
    source.close();
  }
}

/**
 * The system's folder picker (the Storage Access Framework on Android), then a new file of that
 * name there with the file's bytes. False when the user cancels; a half-written copy is removed.
 */
export async function saveToPickedFolder(path: string, name: string): Promise<boolean> {
  const folder = await pickFolder();
  if (!folder) return false;
  let target: File;
  try {
    target = folder.createFile(name, ANY_BYTES);
  } catch (e) {
    throw new Error(`cannot create ${name}: ${reason(e)}`);
  }
  try {
    await copyBytes(new File(path), target);
  } catch (e) {
    try {
      target.delete();
    } catch {
      // the failure of the copy is what the user hears about
    }
    throw new Error(`cannot write ${name}: ${reason(e)}`);
  }
  return true;
}
