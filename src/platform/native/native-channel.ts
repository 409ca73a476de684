/*
 * Answers the core's method calls by passing each to the phone library that can do it, and reports
 * events back through one handler. invoke is the way in: it picks the work by method name and
 * returns a plain value, or null where there is nothing to tell. setHandler is the way out: it
 * turns shares, tapped notices and ringing buttons into "share" and "action" calls. A message
 * notice links the two, as the peer stored in its data when it is shown comes back as a chat
 * action when it is tapped.
 */
import { getRecordingPermissionsAsync } from 'expo-audio';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { zvrNative, type CallStyle } from '../../../modules/zvr-native';
import type { NativeCallHandler, NativeChannel, NativeValue } from '../native-channel';
import { appPackage } from './app-package';
import { onCallAction } from './call-actions';
import { ShareIntents } from './shared-content';

/**
 * Used both to create the Android channel and to address each notice to it, so the two must stay
 * equal.
 */
const MESSAGE_CHANNEL = 'zvr_messages';

/** The app's own ringing looks as the system call screen's entry does; the app plays the ringtone. */
const INCOMING_STYLE: CallStyle = {
  backgroundColor: '#0F1115',
  actionColor: '#4CAF50',
  ringTimeMs: 45_000,
  fullScreen: true,
  ringtone: '',
};

/**
 * Reads one text out of an untyped argument. A missing argument, a list, a missing key or a value
 * of another type gives an empty string, so a malformed call yields a blank field and no
 * exception.
 */
function text(arg: NativeValue | undefined, key: string): string {
  const value = typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? arg[key] : null;
  return typeof value === 'string' ? value : '';
}

/** The conversation a message notification was raised for. */
function peerOf(response: Notifications.NotificationResponse | null): string | undefined {
  // The data comes back from the system untyped, so anything but a non-empty string counts as no
  // conversation.
  const peer = response?.notification.request.content.data?.peer;
  return typeof peer === 'string' && peer !== '' ? peer : undefined;
}

/**
 * The "zvr/native" methods, each done by the library that does it on a phone: notifications by
 * expo-notifications, the proximity blanking by react-native-incall-manager, shared content by
 * expo-share-intent, settings pages by Linking and expo-intent-launcher, the maker by
 * expo-device; the incoming-call window and the autostart pages by our module.
 */
export class PhoneNativeChannel implements NativeChannel {
  private readonly shares: ShareIntents;
  /**
   * The pending or finished creation of the message channel; undefined until the first notice on
   * Android.
   */
  private messageChannel: Promise<unknown> | undefined;

  constructor(private readonly os: typeof Platform.OS) {
    this.shares = new ShareIntents(os);
  }

  /**
   * An answer of null means done, or nothing to report. Failures of the libraries are not caught
   * here but reject the returned promise.
   */
  async invoke(method: string, arg?: NativeValue): Promise<NativeValue | undefined> {
    switch (method) {
      case 'ready':
        return this.shares.atStart();
      // Covers a tap that happened before the handler was set, such as the one that started the
      // app. With peer 501379 the answer is chat:501379.
      case 'pendingAction': {
        const peer = peerOf(await Notifications.getLastNotificationResponseAsync());
        return peer ? `chat:${peer}` : null;
      }
      case 'perm':
        return this.permissions();
      case 'message':
        await this.showMessage(text(arg, 'title'), text(arg, 'body'), text(arg, 'code'));
        return null;
      case 'incoming':
        await zvrNative().showCallNotification(
          '',
          typeof arg === 'string' ? arg : '',
          INCOMING_STYLE,
        );
        return null;
      case 'incomingCancel':
        await zvrNative().cancelCallNotification();
        return null;
      // Only a real true starts the sensor; any other argument stops it, so a bad value cannot
      // leave the screen blanking on.
      case 'proximity':
        if (arg === true) InCallManager.startProximitySensor();
        else InCallManager.stopProximitySensor();
        return null;
      case 'openAutostart':
        return zvrNative().openAutostart();
      case 'openNotificationSettings':
        await this.openNotificationSettings();
        return null;
      case 'openAppSettings':
        await Linking.openSettings();
        return null;
    }
    throw new Error(`no native method ${method}`);
  }

  setHandler(handler: NativeCallHandler): void {
    // Events have nobody waiting for them, so a rejected handler is swallowed here instead of
    // surfacing as an unhandled rejection.
    const call = (method: string, arg: NativeValue) =>
      void handler(method, arg).catch(() => undefined);
    this.shares.whileRunning((content) => call('share', content));
    Notifications.addNotificationResponseReceivedListener((response) => {
      const peer = peerOf(response);
      if (peer) call('action', `chat:${peer}`);
    });
    // The window that "incoming" opens is shown under an empty id, so this test picks out its
    // buttons. Actions of system call entries carry their own id and are not reported here.
    onCallAction(({ id, action }) => {
      if (id === '') call('action', action);
    });
  }

  /**
   * Only looks rights up and never asks the user. The two asynchronous lookups run side by side,
   * and if either fails the whole answer fails.
   */
  private async permissions(): Promise<{ [key: string]: NativeValue }> {
    const [mic, notif] = await Promise.all([
      getRecordingPermissionsAsync(),
      Notifications.getPermissionsAsync(),
    ]);
    return {
      vendor: (Device.manufacturer ?? '').toLowerCase(),
      mic: mic.granted,
      notif: notif.granted,
      overlay: this.os === 'android' ? zvrNative().canDrawOverlays() : true,
      // Android 14's user may withdraw it: the call then only drops down from the top
      fullScreen: this.os === 'android' ? zvrNative().canUseFullScreenIntent() : true,
    };
  }

  private async showMessage(title: string, body: string, peer: string): Promise<void> {
    if (this.os === 'android') {
      // The promise is stored, not a flag, so two notices raised at the same moment share one
      // creation and both wait for it.
      this.messageChannel ??= Notifications.setNotificationChannelAsync(MESSAGE_CHANNEL, {
        name: 'zembrovia',
        importance: Notifications.AndroidImportance.HIGH,
      });
      // Android drops a notification whose channel does not exist, so the channel has to be there
      // before the notice is scheduled.
      await this.messageChannel;
    }
    // Neither trigger holds a time, so the notice appears at once. Android's names only the
    // channel; the iPhone has no channels and gets null.
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { peer } },
      trigger: this.os === 'android' ? { channelId: MESSAGE_CHANNEL } : null,
    });
  }

  private async openNotificationSettings(): Promise<void> {
    if (this.os !== 'android') {
      await Linking.openSettings();
      return;
    }
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS,
      {
        extra: { 'android.provider.extra.APP_PACKAGE': appPackage() },
      },
    );
  }
}
