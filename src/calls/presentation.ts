import { errorText, notifyNative } from '../core/native-bridge';
import { SERVICE_TITLE } from '../core/service-title';
import { L } from '../l10n/l';
import type { CallScreen, CallScreenEntry, CallScreenEvent } from '../platform/call-screen';
import type { PushData } from '../platform/push';
import type { PresentationHost } from './host';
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
export async function initCallkit(host: PresentationHost): Promise<void> {
  const screen = host.platform.callScreen;
  try {
    screen.onEvent((event) => onCallScreenEvent(host, event));
  } catch (e) {
    host._log(`CallKit: ${errorText(e)}`);
  }
  try {
    const entries = await within(screen.activeCalls(), ACTIVE_CALLS_WAIT_MS, 'timeout');
    if (entries.length > 0) {
      const list = entries.map((e) => `${e.id}/accepted=${e.accepted}`).join(', ');
      host._log(`CallKit: при запуске активных звонков ${entries.length}: ${list}`);
    }
    for (const entry of entries) {
      if (entry.extra?.accepted !== true && !entry.accepted) continue;
      const id = entry.id.toLowerCase();
      host.pendingAcceptId = id;
      host._log(`CallKit: при запуске есть принятый звонок ${id}`);
    }
  } catch (e) {
    host._log(`CallKit: активные звонки: ${errorText(e)}`);
  }
}

export function onCallScreenEvent(host: PresentationHost, event: CallScreenEvent): void {
  try {
    handleEvent(host, event);
  } catch (e) {
    host._log(`CallKit: ${errorText(e)}`);
  }
}

function handleEvent(host: PresentationHost, event: CallScreenEvent): void {
  if (event.type === 'voipToken') {
    void host._registerDevice(event.token).catch(() => undefined);
    return;
  }
  const id = event.id.toLowerCase();
  switch (event.type) {
    case 'accept':
      host._log(`CallKit: ответ ${id}`);
      host.pendingAcceptId = id;
      if (host.phase === CallPhase.incoming && host.callId === id) {
        void host.answer();
        return;
      }
      if (!host.socket) host._connect();
      else host._send({ t: 'state', fg: true });
      return;
    case 'decline':
      host._log(`CallKit: отклонён ${id}`);
      if (host.callId === id && host.socket) {
        host.hangup('callkit_declined');
        return;
      }
      host.api('POST', `/calls/${encodeURIComponent(id)}/decline`).catch(() => undefined);
      // the server ends it for the caller; here it must stop ringing too
      if (host.callId === id) host.hangup('callkit_declined');
      return;
    case 'ended':
      if (host.callId !== undefined && host.callId === id) host.hangup('callkit_ended');
      return;
  }
}

/** After every connect: an accepted entry whose "call" does not follow within 10 s is dropped. */
export function dropStaleCallkit(host: PresentationHost): void {
  const id = host.pendingAcceptId;
  if (id === undefined) return;
  clearTimeout(host.staleAcceptTimer);
  host.staleAcceptTimer = setTimeout(() => {
    host.staleAcceptTimer = undefined;
    if (host.pendingAcceptId !== id || host.callId === id) return;
    host.pendingAcceptId = undefined;
    host._log(`CallKit: устаревший звонок ${id} снят (сервер его не прислал)`);
    host.platform.callScreen.end(id).catch(() => undefined);
  }, STALE_ACCEPT_MS);
}

/** The app's own ringing, unless the system call screen already rings this call. */
export async function ringAndroidUnlessCallkit(host: PresentationHost): Promise<void> {
  const id = host.callId;
  if (id === undefined) return;
  const screen = host.platform.callScreen;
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
  if (host.callId !== id || host.phase !== CallPhase.incoming || !host.remoteOffer) return;
  const name = host.peerName ?? '';
  host.platform.audio
    .startRingtone({ looping: true, asAlarm: false })
    .catch((e: unknown) => host._log(`рингтон: ${errorText(e)}`));
  const service = host.platform.foregroundService;
  service.updateText(SERVICE_TITLE, L.t('notif_incoming', { name })).catch(() => undefined);
  notifyNative(host, 'incoming', name);
  service.launchApp().catch(() => undefined);
}

export function stopRingtone(host: PresentationHost): void {
  try {
    host.platform.audio.stopRingtone().catch(() => undefined);
  } catch {
    // no ringtone to stop
  }
}
