import { L } from '../l10n/l';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { NativeValue } from '../platform/native-channel';
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/settings';
import type { JsonObject } from './api';
import { disconnect, type SessionLink } from './session';
import { fmtCode } from './codes';
import { errorText, isMap } from './native-bridge';
import { SERVICE_TITLE } from './service-title';
import { SettingsKeys as K } from './settings-keys';

/** The foreground service that keeps the process alive through a call. */
export interface ServiceHost {
  readonly platform: Pick<Platform, 'foregroundService'>;
  readonly code: string | undefined;
  serviceMic: boolean | undefined;
  _callPeerName(): string;
  _log(text: string): void;
}

/** What the background and lifecycle behaviour reads and writes of the application object. */
export interface BackgroundHost extends ServiceHost, SessionLink {
  readonly platform: Pick<Platform, 'foregroundService' | 'native' | 'push'>;
  readonly token: string | undefined;
  readonly prefs: SettingsStore;
  readonly chatRetryStart: (() => void) | undefined;
  foreground: boolean;
  asleep: boolean;
  sleepTimer: ReturnType<typeof setTimeout> | undefined;
  perms: Record<string, NativeValue>;
  setupSeen: boolean;
  _callInProgress(): boolean;
  _connect(): void;
  _reconnectFresh(): void;
  _send(message: JsonObject): void;
  _scheduleSleep(): void;
  _sleep(): Promise<void>;
  checkUpdate(): Promise<void>;
  checkPerms(): Promise<void>;
  refreshContacts(): Promise<void>;
  notify(): void;
}

export const SLEEP_AFTER_MS = 90_000;
export const SERVICE_ID = 701;
/** Foreground-service types: 11 always, 7 for microphone use. */
const SERVICE_TYPE_BASE = 11;
const SERVICE_TYPE_MIC = 7;

/** "inactive" (a system dialog over the app) still counts as on screen. */
export function isOnScreen(state: AppLifecycleState | undefined): boolean {
  return state === undefined || state === 'resumed' || state === 'inactive';
}

export function lifecycleChanged(phone: BackgroundHost, state: AppLifecycleState): void {
  const onScreen = isOnScreen(state);
  if (onScreen === phone.foreground) return;
  phone.foreground = onScreen;
  phone.notify();
  if (onScreen) {
    phone.chatRetryStart?.();
    void phone.checkUpdate();
    void phone.checkPerms();
    void phone.refreshContacts().catch(() => undefined);
    cancelSleep(phone);
    if (phone.token) phone._reconnectFresh();
  } else {
    phone._send({ t: 'state', fg: false });
    phone._scheduleSleep();
  }
}

export function scheduleSleep(phone: BackgroundHost): void {
  cancelSleep(phone);
  // nothing would wake a client without pushes: it stays connected in the background
  if (!phone.platform.push.wakesApp) return;
  phone.sleepTimer = setTimeout(() => {
    phone.sleepTimer = undefined;
    void phone._sleep();
  }, SLEEP_AFTER_MS);
}

function cancelSleep(phone: BackgroundHost): void {
  if (phone.sleepTimer !== undefined) clearTimeout(phone.sleepTimer);
  phone.sleepTimer = undefined;
}

export async function sleep(phone: BackgroundHost): Promise<void> {
  if (phone.foreground || !phone.token) return;
  if (phone._callInProgress()) {
    // a call keeps the client awake
    phone._scheduleSleep();
    return;
  }
  phone.asleep = true;
  disconnect(phone);
  phone.notify();
  try {
    const service = phone.platform.foregroundService;
    if (await service.isRunning()) await service.stop();
  } catch {
    // the service may already be gone
  }
  phone.serviceMic = undefined;
  phone._log('фон: соединение и служба остановлены до пуша или экрана');
}

/** A push reached the running app: connect if asleep, else tell the server the app is reachable. */
export function wakeFromPush(phone: BackgroundHost): void {
  if (!phone.token) return;
  if (!phone.socket) phone._connect();
  else phone._send({ t: 'state', fg: true });
}

/** Starts the foreground service for a call, with the microphone type when asked. */
export async function ensureService(phone: ServiceHost, mic: boolean): Promise<void> {
  const service = phone.platform.foregroundService;
  let running = false;
  try {
    running = await service.isRunning();
  } catch (e) {
    phone._log(`Сервис: ${errorText(e)}`);
  }
  if (running) {
    // a service with the microphone type serves a call without it as well
    if (phone.serviceMic === mic || (phone.serviceMic === true && !mic)) return;
    try {
      await service.stop();
    } catch {
      // starting again replaces it
    }
  }
  let failure: string | undefined;
  try {
    const started = await service.start({
      serviceId: SERVICE_ID,
      title: SERVICE_TITLE,
      text: L.t('notif_talk', { name: phone._callPeerName() }),
      serviceTypes: mic ? [SERVICE_TYPE_BASE, SERVICE_TYPE_MIC] : [SERVICE_TYPE_BASE],
      callback: startForegroundCallback,
    });
    if (!started) failure = 'start refused';
  } catch (e) {
    failure = errorText(e);
  }
  if (failure === undefined) {
    phone.serviceMic = mic;
    return;
  }
  phone._log(`Сервис (mic=${mic}) не запустился: ${failure}`);
  if (mic) await ensureService(phone, false);
}

/** After a language change: the running service's text in the new language. */
export function restartServiceNotification(phone: ServiceHost): void {
  if (!phone.code) return;
  phone.platform.foregroundService
    .updateText(SERVICE_TITLE, L.t('notif_online', { code: fmtCode(phone.code) }))
    .catch((e: unknown) => phone._log(`Сервис: ${errorText(e)}`));
}

/**
 * The foreground service's own entry point. The service exists only to keep the process alive:
 * its task does nothing, and all work stays in the UI context.
 */
export function startForegroundCallback(): void {}

export async function checkPerms(phone: BackgroundHost): Promise<void> {
  try {
    const answer = await phone.platform.native.invoke('perm');
    phone.perms = isMap(answer) ? { ...answer } : {};
    phone.notify();
  } catch (e) {
    phone._log(`perm: ${errorText(e)}`);
  }
}

/** Nothing known yet counts as fine; otherwise microphone and notifications must both be granted. */
export function permOk(perms: Record<string, NativeValue>): boolean {
  if (Object.keys(perms).length === 0) return true;
  return perms.mic === true && perms.notif === true;
}

export async function markSetupSeen(phone: BackgroundHost): Promise<void> {
  phone.setupSeen = true;
  await phone.prefs.setBool(K.setupSeen, true);
}
