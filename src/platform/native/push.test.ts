/*
 * Checks how push messages reach the core from their different sources: the notification listener,
 * the background task and the iPhone's VoIP pushes. Each test gets a freshly loaded push module,
 * emits or runs a message through lib and looks at which handler received what. Two facts steer
 * the route, the app state set by setAppState and the scripted answer of zvr.hasScreen. The last
 * group combines them to show that a message reaches one handler and that the background task
 * outlives its ringing call.
 */
import type * as Libraries from '../../testing/phone-libraries';
import type { PushData, PushService } from '../push';

// data messages as expo-notifications/android/.../FirebaseMessagingDelegate.kt hands them out
// (onMessageReceived, runTaskManagerTasks), to tasks defined through expo-task-manager's
// TaskManager.ts; the screen as modules/zvr-native's ZvrNativeModule.kt (hasScreen) tells it
jest.mock('expo-notifications', () => require('../../testing/phone-libraries').notifications);
jest.mock('expo-task-manager', () => require('../../testing/phone-libraries').taskManager);
jest.mock(
  'react-native-voip-push-notification',
  () => require('../../testing/phone-libraries').voipPush,
);
jest.mock('react-native-callkeep', () => require('../../testing/phone-libraries').callkeep);
jest.mock('../../../modules/zvr-native', () => require('../../testing/phone-libraries').zvrNative);

let lib: typeof Libraries;
let push: PushService;
/**
 * Taken from the loaded module, so the tests run the task under the very name it was defined with.
 */
let PUSH_TASK: string;

// Loading push has a side effect, as it defines the background task. The reset repeats that for
// each test and also forgets any handler set by the one before, and lib must come from the same
// new registry to record it.
beforeEach(() => {
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  ({ nativePush: push, PUSH_TASK } = require('./push'));
});

/**
 * Overwrites the state on the react-native instance of the current registry, the one push reads.
 * The property stays configurable so that it can be set again.
 */
function setAppState(state: string): void {
  const { AppState } = require('react-native') as typeof import('react-native');
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

/** A notification as expo-notifications hands it to the running app. */
function received(trigger: unknown): unknown {
  // The peer in the content is a decoy: the expected messages hold only what the trigger carried,
  // so a reader that used content.data would fail.
  return { request: { identifier: 'n1', content: { data: { peer: '111111' } }, trigger } };
}

describe('the push token', () => {
  test('is the device token expo-notifications gives, and none when it gives none', async () => {
    lib.answers['notifications.getDevicePushTokenAsync'] = { type: 'android', data: 'fcm-1' };
    expect(await push.getToken()).toBe('fcm-1');
    // An empty token counts as no token, so the core never registers a blank one.
    lib.answers['notifications.getDevicePushTokenAsync'] = { type: 'android', data: '' };
    expect(await push.getToken()).toBeUndefined();
  });

  test('a renewed token reaches the subscriber until it unsubscribes', () => {
    const tokens: string[] = [];
    const sub = push.onTokenRefresh((t) => tokens.push(t));
    lib.emit('notifications.token', { type: 'android', data: 'fcm-2' });
    sub.remove();
    lib.emit('notifications.token', { type: 'android', data: 'fcm-3' });
    expect(tokens).toEqual(['fcm-2']);
  });
});

describe('data messages to the running app', () => {
  // Android puts its values under remoteMessage.data, the iPhone directly in payload beside the
  // system's aps object. Both rows end as the same two texts, since aps is not a text and is left
  // out.
  test.each([
    [
      'an Android data message',
      { type: 'push', remoteMessage: { data: { type: 'call', id: 'c1' } } },
    ],
    ['an iPhone payload', { type: 'push', payload: { type: 'call', id: 'c1', aps: {} } }],
  ])('%s arrives as its text values', (_, trigger) => {
    const got: PushData[] = [];
    push.onMessage((d) => got.push(d));
    lib.emit('notifications.received', received(trigger));
    expect(got).toEqual([{ type: 'call', id: 'c1' }]);
  });

  test("an iPhone's VoIP push is a data message too, until the subscriber leaves", () => {
    const { phonePush } = require('./push') as typeof import('./push');
    const { VoipPushes } = require('./voip-push') as typeof import('./voip-push');
    const got: PushData[] = [];
    // Built by phonePush rather than taken from nativePush, so that the test can hand in a VoIP
    // source for iOS whatever platform it runs on.
    const sub = phonePush(new VoipPushes('ios'), async () => undefined).onMessage((d) =>
      got.push(d),
    );
    lib.emit('voip.notification', { type: 'call', id: 'c5', from_nick: 'Ann', aps: {} });
    // One remove must end both sources: neither the VoIP cancel nor the ordinary payload emitted
    // after it may arrive.
    sub.remove();
    lib.emit('voip.notification', { type: 'cancel', id: 'c5' });
    lib.emit('notifications.received', received({ type: 'push', payload: { id: 'c6' } }));
    expect(got).toEqual([{ type: 'call', id: 'c5', from_nick: 'Ann' }]);
  });

  test("the app's own message notices are no pushes", () => {
    const got: PushData[] = [];
    push.onMessage((d) => got.push(d));
    // A notice the app shows itself comes through the same listener, but its trigger is null or a
    // timer and not of type push. Passing it on would make the app treat its own notice as news
    // from the server.
    lib.emit('notifications.received', received(null));
    lib.emit('notifications.received', received({ type: 'timeInterval', seconds: 1 }));
    expect(got).toEqual([]);
  });
});

describe('data messages without the app', () => {
  // a context started for the push alone
  beforeEach(() => {
    // Without a screen no UI listener can take the message, so the background handler has to.
    lib.answers['zvr.hasScreen'] = false;
  });

  // Sets the handler first, then runs the task to its end, so the returned list is complete. An
  // empty list means that the task chose not to hand the message over.
  async function background(body: unknown): Promise<PushData[]> {
    const got: PushData[] = [];
    push.setBackgroundHandler(async (d) => void got.push(d));
    await lib.runTask(PUSH_TASK, body);
    return got;
  }

  test('the task is defined once the module loads and registered with the handler', () => {
    // The definition is already on record from loading the module in beforeEach. It cannot wait
    // for the handler, because the system may start the app's code only to run this task.
    expect(lib.callsTo('taskManager.defineTask')).toEqual([['taskManager.defineTask', PUSH_TASK]]);
    expect(lib.callsTo('notifications.registerTaskAsync')).toEqual([]);
    push.setBackgroundHandler(async () => undefined);
    expect(lib.callsTo('notifications.registerTaskAsync')).toEqual([
      ['notifications.registerTaskAsync', PUSH_TASK],
    ]);
  });

  test('a push that runs the task before the handler is handed over waits for it', async () => {
    setAppState('background');
    const got: PushData[] = [];
    // Not awaited yet: the task is waiting for a handler that is set on the next line, so awaiting
    // here would never finish.
    const run = lib.runTask(PUSH_TASK, { data: { data: { type: 'call', id: 'c4' } } });
    push.setBackgroundHandler(async (d) => void got.push(d));
    await run;
    expect(got).toEqual([{ type: 'call', id: 'c4' }]);
  });

  test('reads the keys and the JSON text a headless push carries', async () => {
    setAppState('background');
    // Some values come as plain keys and others packed as JSON in dataString. The two are merged
    // into one message, and the dataString key itself is gone from the result.
    const body = {
      data: { data: { id: 'c2', dataString: '{"type":"cancel","from_code":"123456"}' } },
    };
    expect(await background(body)).toEqual([{ id: 'c2', type: 'cancel', from_code: '123456' }]);
  });

  // hasScreen stays false for these rows, so the first one is decided by the active state alone.
  // The other two carry no message: a tap brings an action, and a failed task brings an error.
  test.each([
    [
      'the app is on screen, where the UI listener has it',
      'active',
      { data: { data: { id: 'c3' } } },
    ],
    ['a notification was tapped', 'background', { data: { actionIdentifier: 'default' } }],
    ['the task brings no data', 'background', { error: { message: 'no data' } }],
  ])('is not handled when %s', async (_, state, body) => {
    setAppState(state);
    expect(await background(body)).toEqual([]);
  });
});

describe('a data message in every state of the app', () => {
  const CALL = { type: 'call', id: 'c7', from_code: '501379', from_nick: 'Ann' };

  // The second and third rows share the state background and differ only in hasScreen, so the app
  // state alone cannot choose the handler.
  test.each([
    ['on screen', 'active', true, 'ui'],
    ['in the background with its screen', 'background', true, 'ui'],
    ['killed: a context started for the push alone', 'background', false, 'background'],
  ] as const)('%s reaches the %s handler once', async (_, state, screen, where) => {
    setAppState(state);
    lib.answers['zvr.hasScreen'] = screen;
    const heard: string[] = [];
    push.onMessage(() => heard.push('ui'));
    push.setBackgroundHandler(async () => void heard.push('background'));
    await lib.fcmDataMessage(CALL, state === 'active');
    // Both handlers write to one list, so this catches a message that is delivered twice as well
    // as one that goes to the wrong side.
    expect(heard).toEqual([where]);
  });

  test("without the app's screen the task lasts until its call stops ringing", async () => {
    setAppState('background');
    lib.answers['zvr.hasScreen'] = false;
    const { phonePush } = require('./push') as typeof import('./push');
    // The exclamation mark tells TypeScript that the value will be set: the promise below runs its
    // function at once and stores its resolver here.
    let stopRinging!: () => void;
    const ringing = new Promise<void>((resolve) => (stopRinging = resolve));
    // The push source never delivers anything, and the second argument supplies the promise the
    // task has to wait for after the handler is done.
    phonePush({ onPush: () => ({ remove: () => undefined }) }, () => ringing).setBackgroundHandler(
      async () => undefined,
    );
    let ended = false;
    const task = lib.fcmDataMessage(CALL, false).then(() => (ended = true));
    // Lets all promise steps that are ready run first. A task that did not wait for the ringing
    // would have ended by now, so the check below means something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    stopRinging();
    await task;
    expect(ended).toBe(true);
  });
});
