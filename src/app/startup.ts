import { errorText } from '../core/native-bridge';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';
import type { NativeValue } from '../platform/native-channel';
import type { Platform } from '../platform/platform';
import { appLang, phone as appPhone, platform as appPlatform, touchChat } from './app-state';

const ONLINE_START_WAIT_MS = 4000;
const MIC_WARM_UP_WAIT_MS = 10000;

/** What the start-up sequence needs of the boot screen and the navigation. */
export interface BootHost {
  /** Whether the boot screen still exists. */
  mounted(): boolean;
  /** From now on the boot screen shows the main or the welcome screen by `token`. */
  markBooted(): void;
  openChat(peer: string): void;
  openShare(share: Record<string, NativeValue>): void;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

export type BootTarget = 'shell' | 'welcome';

export function bootTarget(phone: Phone): BootTarget {
  return phone.token ? 'shell' : 'welcome';
}

/** What the start-up needs before the phone exists. */
export type OnScreenServices = Pick<Platform, 'foregroundService' | 'webrtc'>;

/** Runs once, when the boot screen is first shown. */
export async function runStartup(
  host: BootHost,
  getPhone: () => Phone = appPhone,
  platform: OnScreenServices = appPlatform(),
): Promise<void> {
  await prepareOnScreen(platform);
  const phone = getPhone();
  // the messaging hooks must be in place before init; a phone of a test's own gets none
  touchChat(phone);

  try {
    await phone.init();
    appLang.value = L.lang;
    if (phone.startOnline) await withinMs(phone.startOnline, ONLINE_START_WAIT_MS);
  } catch (e) {
    phone._log(`старт: ${errorText(e)}`);
  }

  if (host.mounted()) host.markBooted();

  phone.openChatHandler = (peer) => host.openChat(peer);
  const chat = phone.pendingChat;
  phone.pendingChat = undefined;
  if (chat !== undefined) host.afterNextFrame(() => host.openChat(chat));

  phone.openShareHandler = (share) => host.openShare(share);
  const share = phone.pendingShare;
  phone.pendingShare = undefined;
  if (share !== undefined) host.openShare(share);
}

/** Permission prompts belong to a visible app; a process started in the background skips them. */
async function prepareOnScreen(platform: OnScreenServices): Promise<void> {
  try {
    const service = platform.foregroundService;
    if (!(await service.isAppOnScreen())) return;
    await warmUpMicrophone(platform);
    if (!(await service.notificationPermissionGranted())) {
      await service.requestNotificationPermission();
    }
    if (!(await service.batteryOptimizationExempt())) {
      await service.requestBatteryOptimizationExemption();
    }
  } catch {
    // permission prompts are a courtesy; start-up goes on without them
  }
}

/** Asking for a microphone stream makes the system ask for the permission once. */
async function warmUpMicrophone(platform: OnScreenServices): Promise<void> {
  const { webrtc } = platform;
  const stream = webrtc.captureMicrophone({ audio: true, video: false });
  const release = stream.then(async (s) => {
    for (const track of s.tracks()) await webrtc.stopTrack(track);
    await webrtc.releaseStream(s);
  });
  // a stream that arrives after the wait is still released; errors of that late release are moot
  release.catch(() => undefined);
  await withinMs(release, MIC_WARM_UP_WAIT_MS).catch(() => undefined);
}

function withinMs<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
