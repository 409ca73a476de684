/*
 * Turns a choice in the attachment sheet into a sent message. A picked file goes to sendFile,
 * while a position goes out as ordinary text holding a map link. The waits for the sheet, the
 * picker and the position are each followed by a check that the bar is still mounted, as the
 * conversation may have closed meanwhile. The reply target is taken only when there is something
 * to send, so a cancelled pick leaves it in place.
 */
import { errorText } from '../../core/native-bridge';
import { L } from '../../l10n/l';
import { locationUrl } from '../../messaging/location';
import type { LocationService } from '../../platform/location';
import type { PickedFile, Pickers } from '../../platform/pickers';
import { sendFile, type Sender } from './input-send';
import { kindOf } from './model';
import { useMounted, usePlatform } from '../kit/context';
import { keyedEntries, openSheetMenu, type SheetEntry } from '../controls/sheet-menu';
import { overlays, showSnack } from '../controls/overlay';

type Attachment = 'gallery' | 'camera' | 'file' | 'location';

function attachEntries(): SheetEntry<Attachment>[] {
  return keyedEntries<Attachment>('att-', [
    ['gallery', 'image', L.t('att_photo')],
    ['camera', 'camera', L.t('att_camera')],
    ['file', 'file', L.t('att_file')],
    ['location', 'pin', L.t('att_location')],
  ]).map((entry) => ({ ...entry, accent: 'icon' }));
}

/** One picked item, or none when the picker was closed; only a file with a local path counts. */
async function pick(
  pickers: Pickers,
  from: Exclude<Attachment, 'location'>,
): Promise<PickedFile | undefined> {
  // Only the first item is used; an empty list gives undefined, the same as a closed picker.
  if (from === 'gallery') return (await pickers.pickMedia())[0];
  if (from === 'camera') return pickers.takePhoto();
  return (await pickers.pickFiles()).find((f) => f.path !== '');
}

const LOCATION_FAILURES = { off: 'loc_off', denied: 'loc_denied', failed: 'loc_failed' } as const;

async function sendLocation(
  sender: Sender,
  location: LocationService,
  mounted: () => boolean,
): Promise<void> {
  const getting = L.t('loc_getting');
  showSnack(getting);
  // A rejected call becomes an ordinary failed result, so the check below handles both and the
  // reason still indexes LOCATION_FAILURES.
  const place = await location.current().catch(() => ({ ok: false, reason: 'failed' }) as const);
  if (!mounted()) return;
  // Takes down only its own notice: if another one replaced it during the wait, the text differs
  // and that one stays.
  if (overlays.snack?.text === getting) {
    overlays.snack = undefined;
    overlays.notify();
  }
  if (!place.ok) {
    showSnack(L.t(LOCATION_FAILURES[place.reason]));
    return;
  }
  const { chat, peer } = sender;
  await chat.sendText(peer, locationUrl(place.latitude, place.longitude), sender.takeReply());
  sender.onSent();
}

/**
 * The attachment sheet (gallery, camera, file, location) and what each entry sends. What is
 * picked is sent as long as the bar is on screen, whatever its buttons show meanwhile.
 */
export function useAttach(sender: Sender): () => Promise<void> {
  const { pickers, location } = usePlatform();
  const mounted = useMounted();
  return async () => {
    const choice = await openSheetMenu({ entries: attachEntries() });
    if (choice === undefined || !mounted()) return;
    if (choice === 'location') return sendLocation(sender, location, mounted);
    let picked: PickedFile | undefined;
    try {
      picked = await pick(pickers, choice);
    } catch (e) {
      // The choice has already closed the sheet, so the notice is the only sign that the picker
      // failed.
      if (mounted()) showSnack(L.t('error', { e: errorText(e) }));
      return;
    }
    if (!picked || !mounted()) return;
    await sendFile(sender, picked.path, kindOf(picked.name), {
      name: picked.name,
      replyTo: sender.takeReply(),
    });
  };
}
