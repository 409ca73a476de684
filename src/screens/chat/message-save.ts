import { Platform } from 'react-native';
import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { lastComponent } from '../../messaging/attachments';
import type { ChatMessage } from '../../messaging/message';
import { extensionOf, IMAGE_EXTENSIONS } from './model';
import type { ScreenPlatform } from '../kit/context';
import { showSnack } from '../controls/overlay';
import { shareCancelled } from '../share/share-fallback';

export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.3gp', '.webm'];
/** Well below every file system's limit, also in UTF-8; the end is kept, with the extension. */
const NAME_CHARS = 120;

/** A peer's file name as one harmless path component; none when nothing of it is left. */
export function safeComponent(name: string): string | undefined {
  const clean = lastComponent(name)
    .replace(/[\u0000-\u001f\u007f:]/g, '_')
    .replace(/^\.+/, '')
    .slice(-NAME_CHARS);
  return clean === '' ? undefined : clean;
}

/** The name a saved copy gets: the sender's file name, else the local file's. */
export function saveName(message: ChatMessage, path: string): string {
  return safeComponent(message.fileName ?? '') ?? safeComponent(path) ?? 'file';
}

/** Whether the local file of the message is there. */
export async function localFileExists(
  { files }: Pick<ScreenPlatform, 'files'>,
  message: ChatMessage,
): Promise<boolean> {
  return message.path !== undefined && (await files.exists(message.path).catch(() => false));
}

/**
 * Copies the file under its own name into the temporary "save" folder, hands the copy to the
 * gallery and removes it again, so that the gallery shows the name the sender gave.
 */
async function toGallery(
  { files, pickers }: ScreenPlatform,
  message: ChatMessage,
  path: string,
): Promise<void> {
  const gallery = pickers.gallery;
  if (!gallery) return;
  if (!(await gallery.access())) return showSnack(L.t('save_no_access'));
  const dir = `${await files.tempDir()}/save`;
  const copy = `${dir}/${saveName(message, path)}`;
  await files.makeDir(dir);
  try {
    await files.writeBytes(copy, await files.readBytes(path));
    await gallery.add(copy, VIDEO_EXTENSIONS.includes(extensionOf(path)) ? 'video' : 'picture');
  } finally {
    await files.remove(copy).catch(() => undefined);
  }
  showSnack(L.t('saved_gallery'));
}

/** Pictures and videos go to the gallery where there is one; other files to a place the user picks. */
export async function saveMessage(
  platform: ScreenPlatform,
  phone: Phone,
  message: ChatMessage,
): Promise<void> {
  const path = message.path;
  if (path === undefined || !(await localFileExists(platform, message))) return;
  const ext = extensionOf(path);
  const media =
    message.kind === 'image' || IMAGE_EXTENSIONS.includes(ext) || VIDEO_EXTENSIONS.includes(ext);
  try {
    if (media && platform.pickers.gallery) return await toGallery(platform, message, path);
    if (await platform.pickers.saveFile(path, saveName(message, path))) {
      showSnack(L.t('saved_file'));
    }
  } catch (e) {
    phone._log(`сохранение: ${errorText(e)}`);
    showSnack(L.t('save_failed'));
  }
}

/** The share sheet; a browser that cannot share files downloads the file instead and says so. */
export async function shareFile(
  platform: ScreenPlatform,
  phone: Phone,
  message: ChatMessage,
): Promise<void> {
  const path = message.path;
  if (path === undefined) return;
  try {
    await platform.pickers.share({ files: [path] });
    return;
  } catch (e) {
    if (shareCancelled(e)) return;
    phone._log(`поделиться: ${errorText(e)}`);
    if (Platform.OS !== 'web') return showSnack(L.t('error', { e: errorText(e) }));
  }
  try {
    if (await platform.pickers.saveFile(path, saveName(message, path))) {
      showSnack(L.t('share_saved_instead'));
    }
  } catch (e) {
    phone._log(`сохранение: ${errorText(e)}`);
    showSnack(L.t('save_failed'));
  }
}
