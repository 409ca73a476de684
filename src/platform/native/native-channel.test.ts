/*
 * Drives PhoneNativeChannel in both directions with fake phone libraries. Calls from the core go
 * in through invoke, and the tests check the answer or the recorded library calls. Events from the
 * phone are emitted through lib and must reach the handler set by listen, which writes them to
 * heard. The channel has to be built by channelOn first, since that renews both lib and heard.
 */
import type * as Libraries from '../../testing/phone-libraries';
import type { NativeValue } from '../native-channel';
import type { PhoneNativeChannel as Channel } from './native-channel';

// the full-screen right as modules/zvr-native/android/.../CallNotification.kt reads it
jest.mock('expo-notifications', () => require('../../testing/phone-libraries').notifications);
jest.mock('expo-intent-launcher', () => require('../../testing/phone-libraries').intentLauncher);
jest.mock('expo-device', () => require('../../testing/phone-libraries').device);
jest.mock('expo-audio', () => require('../../testing/phone-libraries').expoAudio);
// shareIntent is called here because it builds its module when asked, while the other libraries
// are handed over as ready objects.
jest.mock('expo-share-intent', () => require('../../testing/phone-libraries').shareIntent());
jest.mock(
  'react-native-incall-manager',
  () => require('../../testing/phone-libraries').inCallManager,
);
jest.mock('../../../modules/zvr-native', () => require('../../testing/phone-libraries').zvrNative);

let lib: typeof Libraries;
/**
 * What the core's handler was told, in order: method and argument. channelOn empties it and listen
 * fills it.
 */
let heard: [string, NativeValue | undefined][];

/**
 * Loads the channel from a fresh registry, so the once-only state inside it and its helpers does
 * not leak from one test to the next. lib comes from the same registry and therefore sees the
 * calls of this channel.
 */
function channelOn(os: 'android' | 'ios'): Channel {
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  const { PhoneNativeChannel } = require('./native-channel') as typeof import('./native-channel');
  heard = [];
  return new PhoneNativeChannel(os);
}

function listen(channel: Channel): void {
  // The null answer is a formality: the channel does not use what the handler returns for an
  // event.
  channel.setHandler(async (method, arg) => {
    heard.push([method, arg]);
    return null;
  });
}

/**
 * Required on each use, after the reset, so that a spy lands on the same Linking object the
 * channel imported. A top-level import would give the object of an older registry.
 */
const linking = () => (require('react-native') as typeof import('react-native')).Linking;

/** What expo-share-intent's Android side sends for a shared photo and for a shared text. */
const PHOTO_SHARE = {
  type: 'file',
  files: [
    {
      contentUri: 'content://media/external/images/media/12',
      filePath: '/data/user/0/app.zembrovia/cache/holiday.png',
      fileName: 'holiday.png',
      mimeType: 'image/png',
    },
  ],
};
const TEXT_SHARE = { type: 'text', text: 'see https://example.org/a' };

describe('content shared by other apps', () => {
  test('at a cold start, "ready" answers what started the app', async () => {
    const channel = channelOn('android');
    // The share does not come back as a return value. Asking for it makes the library emit an
    // onChange event, so the scripted answer is a function that emits, and "ready" has to be
    // listening by then.
    lib.answers['shareIntent.getShareIntent'] = () =>
      lib.emit('shareIntent.onChange', { value: PHOTO_SHARE });
    // The file is named by its filePath turned into a file URI; the contentUri is not used. A
    // share without text still has the text key, so the core gets one shape for both kinds.
    expect(await channel.invoke('ready')).toEqual({
      files: ['file:///data/user/0/app.zembrovia/cache/holiday.png'],
      text: '',
    });
    expect(lib.callsTo('shareIntent.getShareIntent')).toEqual([['shareIntent.getShareIntent', '']]);
  });

  test('a start without a share answers nothing', async () => {
    expect(await channelOn('android').invoke('ready')).toBeNull();
  });

  test("the iPhone's share extension names its share in the link that opened the app", async () => {
    const channel = channelOn('ios');
    // The spy has to be in place before "ready", which is when the opening link is read.
    jest
      .spyOn(linking(), 'getInitialURL')
      .mockResolvedValue('zembrovia://dataUrl=zembroviaShareKey');
    await channel.invoke('ready');
    // The link is passed on whole, with its scheme and key, and not cut down to the key.
    expect(lib.callsTo('shareIntent.getShareIntent')).toEqual([
      ['shareIntent.getShareIntent', 'zembrovia://dataUrl=zembroviaShareKey'],
    ]);
  });

  test('while running, each share is handed to the core once, the first one only by "ready"', async () => {
    const channel = channelOn('android');
    listen(channel);
    lib.answers['shareIntent.getShareIntent'] = () =>
      lib.emit('shareIntent.onChange', { value: PHOTO_SHARE });
    // The handler is already listening when the photo arrives, yet the photo goes into the answer
    // of "ready" alone. Only the later text share is reported through the handler, so nothing is
    // opened twice.
    await channel.invoke('ready');
    lib.emit('shareIntent.onChange', { value: TEXT_SHARE });
    expect(heard).toEqual([['share', { files: [], text: 'see https://example.org/a' }]]);
  });
});

describe('notifications', () => {
  test('a message notice goes on its channel, made once, and carries its conversation', async () => {
    const channel = channelOn('android');
    const notice = { title: 'Ann', body: 'Hello', code: '501379' };
    await channel.invoke('message', notice);
    await channel.invoke('message', notice);
    // Two notices make one channel call and two schedule calls: the channel's promise is kept and
    // reused.
    expect(lib.callNames('notifications.')).toEqual([
      'notifications.setNotificationChannelAsync',
      'notifications.scheduleNotificationAsync',
      'notifications.scheduleNotificationAsync',
    ]);
    // The code given by the core travels as peer in the notification's data, the same key that is
    // read back when the notice is tapped.
    expect(lib.callsTo('notifications.scheduleNotificationAsync')[0]).toEqual([
      'notifications.scheduleNotificationAsync',
      {
        content: { title: 'Ann', body: 'Hello', data: { peer: '501379' } },
        trigger: { channelId: 'zvr_messages' },
      },
    ]);
  });

  test.each([
    ['a tapped message notice', { peer: '501379' }, 'chat:501379'],
    ['a notice of no conversation', {}, null],
  ])('"pendingAction" after %s', async (_, data, action) => {
    const channel = channelOn('android');
    lib.answers['notifications.getLastNotificationResponseAsync'] = {
      actionIdentifier: 'default',
      notification: { request: { content: { data } } },
    };
    expect(await channel.invoke('pendingAction')).toBe(action);
  });

  test('a notice tapped while running opens its conversation', () => {
    listen(channelOn('android'));
    lib.emit('notifications.response', {
      notification: { request: { content: { data: { peer: 'g:7' } } } },
    });
    // Only the chat: prefix is added. A peer that contains a colon itself, as g:7 does, stays
    // whole, so a reader of the action must cut at the first colon only.
    expect(heard).toEqual([['action', 'chat:g:7']]);
  });
});

describe("the app's own ringing", () => {
  test('shows the full-screen window and takes its buttons, not those of system call entries', async () => {
    const channel = channelOn('android');
    listen(channel);
    await channel.invoke('incoming', 'Ann');
    lib.emit('zvr.onCallAction', { id: '', action: 'answer' });
    // This button belongs to a system call entry, as its id c1 shows. The channel leaves it alone,
    // so heard holds answer and no decline.
    lib.emit('zvr.onCallAction', { id: 'c1', action: 'decline' });
    await channel.invoke('incomingCancel');
    expect(lib.callsTo('zvr.')).toEqual([
      ['zvr.takeCallActions'],
      [
        'zvr.showCallNotification',
        '',
        'Ann',
        {
          backgroundColor: '#0F1115',
          actionColor: '#4CAF50',
          ringTimeMs: 45_000,
          fullScreen: true,
          // the app plays the ringtone itself: the window is silent
          ringtone: '',
        },
      ],
      ['zvr.cancelCallNotification'],
    ]);
    expect(heard).toEqual([['action', 'answer']]);
  });

  test.each([
    [true, 'incall.startProximitySensor'],
    [false, 'incall.stopProximitySensor'],
  ])('"proximity" %s', async (on, call) => {
    await channelOn('android').invoke('proximity', on);
    expect(lib.callNames('incall.')).toEqual([call]);
  });
});

describe('permissions and settings pages', () => {
  // The maker is lower-cased, and a missing one becomes an empty text instead of null. Overlay and
  // full-screen are Android rights, so the iPhone reports them as granted.
  test.each([
    [
      'android',
      'Xiaomi',
      false,
      { vendor: 'xiaomi', mic: true, notif: false, overlay: false, fullScreen: false },
    ],
    ['ios', null, false, { vendor: '', mic: true, notif: false, overlay: true, fullScreen: true }],
  ] as const)('"perm" on %s', async (os, maker, notif, perm) => {
    const channel = channelOn(os);
    lib.answers['device.manufacturer'] = maker;
    // Scripted for both rows, though only Android may show it: the iPhone row still expects
    // fullScreen to be true, which proves that the module's answer is not used there.
    lib.answers['zvr.canUseFullScreenIntent'] = false;
    lib.answers['notifications.getPermissionsAsync'] = { granted: notif };
    expect(await channel.invoke('perm')).toEqual(perm);
  });

  test("Android opens the app's notification page; every phone its settings page", async () => {
    const channel = channelOn('android');
    const openSettings = jest.spyOn(linking(), 'openSettings').mockResolvedValue();
    await channel.invoke('openNotificationSettings');
    await channel.invoke('openAppSettings');
    expect(lib.callsTo('intentLauncher.')).toEqual([
      [
        'intentLauncher.startActivityAsync',
        'android.settings.APP_NOTIFICATION_SETTINGS',
        { extra: { 'android.provider.extra.APP_PACKAGE': 'app.zembrovia' } },
      ],
    ]);
    // One call, made by openAppSettings. On Android the notification page goes through the intent
    // launcher, so a second call here would mean that it had fallen back to the general page.
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('"openAutostart" says whether a maker\'s page opened', async () => {
    const channel = channelOn('android');
    lib.answers['zvr.openAutostart'] = false;
    expect(await channel.invoke('openAutostart')).toBe(false);
  });

  test('a method the phone does not have is refused', async () => {
    // An unknown name must fail with that name in the message. A quiet null would look to the core
    // like a method that worked.
    await expect(channelOn('android').invoke('vibrate')).rejects.toThrow('vibrate');
  });
});
