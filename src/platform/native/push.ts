import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import type { PushData, PushService, Subscription } from '../push';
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

// The task must exist once the bundle has loaded, which is when a push to a process without UI
// runs it; the process entry hands over its handler a moment later.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(PUSH_TASK, async ({ data }) => {
  if (!data || 'actionIdentifier' in data || AppState.currentState === 'active') return;
  const handler = await backgroundHandler;
  await handler(pushDataOf(data.data));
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
 * app is on screen, where the UI listener has the push already.
 */
export const phonePush = (voip: Pick<VoipPushes, 'onPush'>): PushService => ({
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
    takeBackgroundHandler(handler);
    Notifications.registerTaskAsync(PUSH_TASK).catch((e: unknown) =>
      console.warn(`[zvr] push task: ${e instanceof Error ? e.message : String(e)}`),
    );
  },

  onMessage(handler: (data: PushData) => void): Subscription {
    const take = onlyData(handler);
    const pushes = Notifications.addNotificationReceivedListener((n) => take(receivedData(n)));
    const calls = voip.onPush(take);
    return {
      remove: () => {
        pushes.remove();
        calls.remove();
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

export const nativePush: PushService = phonePush(voipPushes);
