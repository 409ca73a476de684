import { SERVICE_TITLE } from '../core/background';
import { errorText, notifyNative } from '../core/native-bridge';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';
import type { CallScreen, CallScreenEntry, CallScreenEvent } from '../platform/call-screen';
import type { PushData } from '../platform/push';
import { CallPhase } from './phase';
import { within } from './wait';

/** How long the system call screen rings for a pushed call; the server gives up at 45 s too. */
export const RING_TIME_MS = 45_000;
/** An accepted entry whose "call" has not come this long after a connect is dropped. */
export const STALE_ACCEPT_MS = 10_000;
export const ACTIVE_CALLS_WAIT_MS = 5000;

/** What the system call screen shows for a pushed call. */
export function callScreenEntry(id: string, callerName: string, handle: string): CallScreenEntry {
  return {
    id,
    callerName,
    handle,
    type: 0,
    ringTimeMs: RING_TIME_MS,
    accepted: false,
    showOngoingNotification: false,
    android: {
      customNotification: true,
      logo: false,
      ringtone: 'system_ringtone_default',
      backgroundColor: '#0F1115',
      actionColor: '#4CAF50',
      showOnLockScreen: true,
      important: true,
      fullScreen: true,
    },
    acceptText: L.t('answer'),
    declineText: L.t('decline'),
  };
}

/**
 * A call push: shows or removes the system call screen's entry. Runs without `phone`, possibly in
 * a background context of its own.
 */
export async function handleCallPush(screen: CallScreen, data: PushData): Promise<void> {
  const id = typeof data.id === 'string' ? data.id : '';
  if (id === '') return;
  const text = (key: string) => (typeof data[key] === 'string' ? data[key] : '');
  if (data.type === 'call')
    await screen.show(callScreenEntry(id, text('from_nick'), text('from_code')));
  else if (data.type === 'cancel') await screen.end(id);
}

/** At start-up: the screen's events, and entries accepted while the app was not running. */
export async function initCallkit(phone: Phone): Promise<void> {
  const screen = phone.platform.callScreen;
  try {
    screen.onEvent((event) => onCallScreenEvent(phone, event));
  } catch (e) {
    phone._log(`CallKit: ${errorText(e)}`);
  }
  try {
    const entries = await within(screen.activeCalls(), ACTIVE_CALLS_WAIT_MS, 'timeout');
    if (entries.length > 0) {
      const list = entries.map((e) => `${e.id}/accepted=${e.accepted}`).join(', ');
      phone._log(`CallKit: при запуске активных звонков ${entries.length}: ${list}`);
    }
    for (const entry of entries) {
      if (entry.extra?.accepted !== true && !entry.accepted) continue;
      const id = entry.id.toLowerCase();
      phone.pendingAcceptId = id;
      phone._log(`CallKit: при запуске есть принятый звонок ${id}`);
    }
  } catch (e) {
    phone._log(`CallKit: активные звонки: ${errorText(e)}`);
  }
}

export function onCallScreenEvent(phone: Phone, event: CallScreenEvent): void {
  try {
    handleEvent(phone, event);
  } catch (e) {
    phone._log(`CallKit: ${errorText(e)}`);
  }
}

function handleEvent(phone: Phone, event: CallScreenEvent): void {
  if (event.type === 'voipToken') {
    void phone._registerDevice(event.token).catch(() => undefined);
    return;
  }
  const id = event.id.toLowerCase();
  switch (event.type) {
    case 'accept':
      phone._log(`CallKit: ответ ${id}`);
      if (phone.phase === CallPhase.incoming && phone.callId === id) {
        // answered here and now: nothing is left waiting for a later "call"
        void phone.answer();
        return;
      }
      phone.pendingAcceptId = id;
      if (!phone.socket) phone._connect();
      else phone._send({ t: 'state', fg: true });
      return;
    case 'decline':
      phone._log(`CallKit: отклонён ${id}`);
      if (phone.callId === id && phone.socket) {
        phone.hangup('callkit_declined');
        return;
      }
      phone._api('POST', `/calls/${encodeURIComponent(id)}/decline`).catch(() => undefined);
      // the server ends it for the caller; here it must stop ringing too
      if (phone.callId === id) phone.hangup('callkit_declined');
      return;
    case 'ended':
      if (phone.callId !== undefined && phone.callId === id) phone.hangup('callkit_ended');
      return;
  }
}

/** After every connect: an accepted entry whose "call" does not follow within 10 s is dropped. */
export function dropStaleCallkit(phone: Phone): void {
  const id = phone.pendingAcceptId;
  if (id === undefined) return;
  clearTimeout(phone.staleAcceptTimer);
  phone.staleAcceptTimer = setTimeout(() => {
    phone.staleAcceptTimer = undefined;
    if (phone.pendingAcceptId !== id || phone.callId === id) return;
    phone.pendingAcceptId = undefined;
    phone._log(`CallKit: устаревший звонок ${id} снят (сервер его не прислал)`);
    phone.platform.callScreen.end(id).catch(() => undefined);
  }, STALE_ACCEPT_MS);
}

/** The app's own ringing, unless the system call screen already rings this call. */
export async function ringAndroidUnlessCallkit(phone: Phone): Promise<void> {
  const id = phone.callId;
  if (id === undefined) return;
  const screen = phone.platform.callScreen;
  try {
    const entries = await screen.activeCalls();
    if (entries.some((e) => e.id.toLowerCase() === id.toLowerCase())) return;
    try {
      await screen.end(id);
    } catch {
      // nothing to end
    }
  } catch {
    // without the list, ringing here is the safe side
  }
  // an answer already under way has taken the offer: ringing now would sound during the call
  if (phone.callId !== id || phone.phase !== CallPhase.incoming || !phone.remoteOffer) return;
  const name = phone.peerName ?? '';
  phone.platform.audio
    .startRingtone({ looping: true, asAlarm: false })
    .catch((e: unknown) => phone._log(`рингтон: ${errorText(e)}`));
  const service = phone.platform.foregroundService;
  service.updateText(SERVICE_TITLE, L.t('notif_incoming', { name })).catch(() => undefined);
  notifyNative(phone, 'incoming', name);
  service.launchApp().catch(() => undefined);
}

export function stopRingtone(phone: Phone): void {
  try {
    phone.platform.audio.stopRingtone().catch(() => undefined);
  } catch {
    // no ringtone to stop
  }
}
