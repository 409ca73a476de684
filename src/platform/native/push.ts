import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import { zvrNative } from '../../../modules/zvr-native';
import type { PushData, PushService, Subscription } from '../push';
import { nativeCallScreen } from './call-screen';
import { voipPushes, type VoipPushes } from './voip-push';

/** The task expo-notifications runs for a push that reaches the app in the background. */
export const PUSH_TASK = 'zvr-push';

/**
 * The text values of a payload. A push handed to the background task carries its data both as
 * keys and as the JSON text "dataString"; both are read.
 */
export function pushDataOf(raw: unknown): PushData {
  const data: PushData = {};
  if (typeof raw !== 'object' || raw === null) return data;
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'dataString' && typeof value === 'string') Object.assign(data, parsed(value));
    else if (typeof value === 'string') data[key] = value;
  }
  return data;
}

function parsed(text: string): PushData {
  try {
    return pushDataOf(JSON.parse(text));
  } catch {
    return {};
  }
}

let takeBackgroundHandler!: (handler: (data: PushData) => Promise<void>) => void;
const backgroundHandler = new Promise<(data: PushData) => Promise<void>>((resolve) => {
  takeBackgroundHandler = resolve;
});

/** The running app's subscribers, for the pushes that reach it only through the task. */
const running = new Set<(data: PushData) => void>();

/** Whether this JavaScript runs with the app's screen, or was started for the push alone. */
function hasScreen(): boolean {
  try {
    return zvrNative().hasScreen();
  } catch {
    return false;
  }
}

// expo-notifications hands a data message to the UI listeners only while the app is in the
// foreground, and runs this task for every message in every state: in the background with the
// app's screen, the task is how the running app hears it. The task must exist once the bundle has
// loaded, which is when a push to a process without UI runs it; the process entry hands over its
// handler a moment later.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(PUSH_TASK, async ({ data }) => {
  if (!data || 'actionIdentifier' in data || AppState.currentState === 'active') return;
  const push = pushDataOf(data.data);
  if (hasScreen()) {
    for (const handler of [...running]) handler(push);
    return;
  }
  const handler = await backgroundHandler;
  await handler(push);
});

/** Android hands the message in the trigger, the iPhone its payload; our own notices are none. */
function receivedData(notification: Notifications.Notification): PushData {
  const trigger = notification.request.trigger;
  if (!trigger || !('type' in trigger) || trigger.type !== 'push') return {};
  return pushDataOf(trigger.remoteMessage?.data ?? trigger.payload);
}

function onlyData(handler: (data: PushData) => void): (raw: unknown) => void {
  return (raw) => {
    const data = pushDataOf(raw);
    if (Object.keys(data).length > 0) handler(data);
  };
}

/**
 * Firebase Cloud Messaging (APNs on the iPhone) through expo-notifications, and on the iPhone the
 * VoIP pushes of PushKit, which wake the app for a call. The background task also runs while the
 * app is on screen, where the UI listener has the push already. Without the app's screen the
 * task's JavaScript is torn down soon after the task ends: it lasts until the call it shows stops
 * ringing, so that the ring time and the buttons keep working.
 */
export const phonePush = (
  voip: Pick<VoipPushes, 'onPush'>,
  whileRinging: () => Promise<void>,
): PushService => ({
  wakesApp: true,

  init: async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },

  setBackgroundHandler(handler: (data: PushData) => Promise<void>) {
    takeBackgroundHandler(async (data) => {
      await handler(data);
      await whileRinging();
    });
    Notifications.registerTaskAsync(PUSH_TASK).catch((e: unknown) =>
      console.warn(`[zvr] push task: ${e instanceof Error ? e.message : String(e)}`),
    );
  },

  onMessage(handler: (data: PushData) => void): Subscription {
    const take = onlyData(handler);
    const pushes = Notifications.addNotificationReceivedListener((n) => take(receivedData(n)));
    const calls = voip.onPush(take);
    running.add(take);
    return {
      remove: () => {
        pushes.remove();
        calls.remove();
        running.delete(take);
      },
    };
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : undefined;
  },

  onTokenRefresh: (handler: (token: string) => void): Subscription =>
    Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') handler(token.data);
    }),
});

export const nativePush: PushService = phonePush(voipPushes, () => nativeCallScreen.whileRinging());
