import { handleCallPush as presentCallPush } from '../calls/presentation';
import type { Deployment } from '../core/deployment';
import type { ForegroundServiceConfig } from '../platform/foreground-service';
import type { Platform } from '../platform/platform';
import type { PushData } from '../platform/push';
import { installPlatform, phone } from './app-state';

/** The permanent notification of the foreground service: low importance, silent, public. */
export const SERVICE_CONFIG: ForegroundServiceConfig = {
  channelId: 'zvr_service',
  channelName: 'zembrovia',
  importance: 2,
  priority: -1,
  visibility: 1,
  vibration: false,
  sound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  iosShowNotification: true,
  iosPlaySound: false,
  periodicEvent: false,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: false,
  allowWifiLock: false,
  restartWhenKilled: true,
  stopWithTask: false,
};

/** The process entry: push service, foreground-service configuration, then the root screen. */
export async function main(
  platform: Platform,
  deployment: Deployment,
  startRootScreen: () => void,
): Promise<void> {
  installPlatform(platform, deployment);
  try {
    await platform.push.init();
    platform.push.setBackgroundHandler((data) => fcmBackground(platform, data));
    platform.push.onMessage((data) => void onForegroundPush(platform, data));
  } catch (e) {
    platform.console.print(`FCM init: ${e instanceof Error ? e.message : String(e)}`);
  }
  platform.foregroundService.initCommunicationPort();
  platform.foregroundService.configure(SERVICE_CONFIG);
  startRootScreen();
}

/** Runs without `phone` and `chat`, possibly in an execution context of its own. */
export async function fcmBackground(platform: Platform, data: PushData): Promise<void> {
  await platform.push.init();
  await handleCallPush(platform, data);
}

/** A call push shows or removes the system call screen's entry; a failure is only printed. */
export async function handleCallPush(platform: Platform, data: PushData): Promise<void> {
  try {
    await presentCallPush(platform.callScreen, data);
  } catch (e) {
    platform.console.print(`call push: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function onForegroundPush(platform: Platform, data: PushData): Promise<void> {
  // waking brings the "call" over the socket: the entry must be up by then, or the app rings too
  await handleCallPush(platform, data);
  phone().wakeFromPush();
}
