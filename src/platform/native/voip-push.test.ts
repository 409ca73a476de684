/*
 * Checks how a VoIP token and call pushes travel from a fake push library through VoipPushes to
 * its subscribers. Each test takes a fresh instance for one platform, subscribes, lets the fake
 * emit events and compares what the handlers collected, or which calls the fake logged. `lib` is
 * shared by the helpers and is filled by `pushesOn`, so that has to run before anything is emitted
 * or inspected.
 */
import type * as Libraries from '../../testing/phone-libraries';
import type { VoipPushes as Pushes } from './voip-push';

// jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an imported name.
jest.mock(
  'react-native-voip-push-notification',
  () => require('../../testing/phone-libraries').voipPush,
);

const TOKEN = '5f1c0e7a9b3d2c4e6f8a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e';
const PUSH = { type: 'call', id: 'b1f0c3a2-5d7e-4c1a-9f3b-2e6d8a4c0b11', from_code: '501379' };

let lib: typeof Libraries;

function pushesOn(os: 'android' | 'ios'): Pushes {
  // Emptying the module registry gives each test its own handlers and call log. The fake is
  // required after it, so `lib` is the same instance the mock factory hands to voip-push.
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  const { VoipPushes } = require('./voip-push') as typeof import('./voip-push');
  return new VoipPushes(os);
}

/** The library replaying what PushKit brought before JavaScript listened. */
function replay(...events: { name: string; data: unknown }[]): void {
  lib.emit('voip.didLoadWithEvents', events);
}

const registered = (data: unknown) => ({
  name: 'RNVoipPushRemoteNotificationsRegisteredEvent',
  data,
});
const received = (data: unknown) => ({ name: 'RNVoipPushRemoteNotificationReceivedEvent', data });

test('Android has no PushKit: the library is never asked', () => {
  const voip = pushesOn('android');
  voip.onPush(() => undefined);
  voip.onToken(() => undefined);
  expect(lib.callsTo('voip.')).toEqual([]);
});

describe('on the iPhone', () => {
  let voip: Pushes;
  beforeEach(() => {
    voip = pushesOn('ios');
  });

  test.each([
    ['as it is registered', () => lib.emit('voip.register', TOKEN)],
    ['when replayed at start', () => replay(registered(TOKEN))],
  ])('the token reaches every subscriber %s, once for each new value', (_, arrive) => {
    const first: string[] = [];
    const second: string[] = [];
    voip.onToken((t) => first.push(t));
    voip.onToken((t) => second.push(t));
    arrive();
    arrive();
    // The second `arrive()` repeats the stored token and this one is empty; both are dropped, so
    // each list still holds one entry.
    lib.emit('voip.register', '');
    expect(first).toEqual([TOKEN]);
    expect(second).toEqual([TOKEN]);
    lib.emit('voip.register', 'renewed');
    expect(first).toEqual([TOKEN, 'renewed']);
  });

  test('a subscriber that comes after the token gets it at once', () => {
    voip.onPush(() => undefined);
    replay(registered(TOKEN));
    const tokens: string[] = [];
    voip.onToken((t) => tokens.push(t));
    expect(tokens).toEqual([TOKEN]);
  });

  test('pushes reach the subscriber live and replayed; one before it waits for it', () => {
    const pushes: object[] = [];
    voip.onToken(() => undefined);
    // Only a token handler exists yet, so this push is queued, and `onPush` delivers it before
    // returning. That puts it ahead of the replayed cancel.
    lib.emit('voip.notification', PUSH);
    const sub = voip.onPush((p) => pushes.push(p));
    replay(registered(TOKEN), received({ ...PUSH, type: 'cancel' }));
    expect(pushes).toEqual([PUSH, { ...PUSH, type: 'cancel' }]);
    sub.remove();
    lib.emit('voip.notification', PUSH);
    expect(pushes).toHaveLength(2);
  });

  test('the library listens once and never registers the app delegate itself', () => {
    voip.onPush(() => undefined);
    voip.onToken(() => undefined);
    voip.onPush(() => undefined);
    expect(lib.calls).toEqual([
      ['voip.addEventListener', 'register'],
      ['voip.addEventListener', 'notification'],
      ['voip.addEventListener', 'didLoadWithEvents'],
    ]);
  });
});
