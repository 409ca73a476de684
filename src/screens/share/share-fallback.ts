import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { ScreenPlatform } from '../kit/context';
import { showSnack } from '../controls/overlay';

type Sharer = Pick<ScreenPlatform, 'pickers' | 'files'>;
type Logger = Pick<Phone, '_log'>;

/** The user closed the share sheet: nothing to fall back to. */
export function shareCancelled(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether the share sheet took it or the user closed it; false where there is none. */
async function shared(pickers: Sharer['pickers'], phone: Logger, text: string, subject?: string) {
  try {
    await pickers.share({ text, subject });
    return true;
  } catch (e) {
    if (shareCancelled(e)) return true;
    phone._log(`поделиться: ${why(e)}`);
    return false;
  }
}

/** The share sheet; where there is none (a desktop browser), the text is copied, and the user told. */
export async function shareOrCopy(
  { pickers }: Sharer,
  phone: Logger,
  text: string,
  subject?: string,
): Promise<void> {
  if (await shared(pickers, phone, text, subject)) return;
  try {
    await pickers.copyText(text);
    showSnack(L.t('share_copied_instead'));
  } catch (e) {
    phone._log(`буфер обмена: ${why(e)}`);
    showSnack(L.t('error', { e: why(e) }));
  }
}

/** "20261220-1134", in local time: the stamp in the names of the files the app hands out. */
export function fileStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${day}-${two(now.getHours())}${two(now.getMinutes())}`;
}

/** "zembrovia-report-20261220-1134.txt", in local time. */
export function reportFileName(now: Date): string {
  return `zembrovia-report-${fileStamp(now)}.txt`;
}

/** The share sheet; where there is none, the report is saved as a text file, and the user told. */
export async function shareOrSaveReport(
  { pickers, files }: Sharer,
  phone: Logger,
  text: string,
  subject: string,
): Promise<void> {
  if (await shared(pickers, phone, text, subject)) return;
  const name = reportFileName(new Date());
  try {
    const path = `${await files.tempDir()}/${name}`;
    await files.writeBytes(path, new TextEncoder().encode(text));
    const saved = await pickers.saveFile(path, name);
    await files.remove(path).catch(() => undefined);
    if (saved) showSnack(L.t('report_saved_instead', { name }));
  } catch (e) {
    phone._log(`отчёт: ${why(e)}`);
    showSnack(L.t('error', { e: why(e) }));
  }
}
