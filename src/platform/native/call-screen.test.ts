/*
 * Drives `CallKeepScreen` from both sides: the app's calls to it, and the platform events and
 * notification presses that the library doubles emit. The assertions compare the native calls
 * recorded in `lib` with the events the core would receive in `events`. `screenOn` replaces both
 * variables along with the module registry, so a test prepares answers on `lib` only after calling
 * it; the cold-start tests need theirs in place earlier and use `screenOnKeepingAnswers`. Ring
 * timers run on a fake clock while `setImmediate` stays real, which lets `settle` flush promises
 * without moving the ring time.
 */
import type * as Libraries from '../../testing/phone-libraries';
import type { CallScreenEvent } from '../call-screen';
import type { CallKeepScreen as Screen } from './call-screen';

// callkeep as react-native-callkeep/android/.../RNCallKeepModule.java queues, hands over and
// answers (sendEventToJS, setup, getInitialEvents); our notification as CallNotification.kt
jest.mock('react-native-callkeep', () => require('../../testing/phone-libraries').callkeep);
jest.mock('../../../modules/zvr-native', () => require('../../testing/phone-libraries').zvrNative);
jest.mock(
  'react-native-voip-push-notification',
  () => require('../../testing/phone-libraries').voipPush,
);

const ID = 'b1f0c3a2-5d7e-4c1a-9f3b-2e6d8a4c0b11';

/**
 * The id is in upper case on purpose: the screen keys its calls in lower case, so comparing with
 * ID proves the conversion.
 */
const ENTRY = {
  id: ID.toUpperCase(),
  callerName: 'Ann',
  handle: '501379',
  type: 0,
  ringTimeMs: 45_000,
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
  acceptText: 'Answer',
  declineText: 'Decline',
};

let lib: typeof Libraries;
let events: CallScreenEvent[];

function screenOn(os: 'android' | 'ios'): Screen {
  // Resetting also clears the module state of `call-actions`, whose listeners and early presses
  // would otherwise carry over from the test before.
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  const { CallKeepScreen } = require('./call-screen') as typeof import('./call-screen');
  const screen = new CallKeepScreen(os);
  events = [];
  // Subscribing also starts the platform set-up without waiting for it; `show`, `end` and
  // `activeCalls` await that same promise.
  screen.onEvent((e) => events.push(e));
  return screen;
}

/**
 * An immediate runs after the pending promise callbacks, so chains of already resolved promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// the ring timers of calls a test leaves ringing go with the test
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
// Dropping the fake clock discards ring timers still pending, so none can fire in a later test.
afterEach(() => jest.useRealTimers());

describe('an incoming call on Android', () => {
  let screen: Screen;
  beforeEach(() => {
    screen = screenOn('android');
  });

  test('is shown once, self-managed, by its id in lower case', async () => {
    // the push comes to the running app and to the background task alike
    await Promise.all([screen.show(ENTRY), screen.show(ENTRY)]);
    // The two parallel calls both wait for the set-up, then the second finds the id taken, because
    // the check and the insertion have no await between them. This third call covers a repeat
    // after the first has completed.
    await screen.show(ENTRY);
    expect(lib.callsTo('callkeep.setup')).toHaveLength(1);
    expect(lib.callsTo('callkeep.setup')[0][1]).toMatchObject({ android: { selfManaged: true } });
    expect(lib.callsTo('callkeep.displayIncomingCall')).toEqual([
      ['callkeep.displayIncomingCall', ID, '501379', 'Ann', 'number', false],
    ]);
  });

  test('rings as our full-screen notification, in the entry colours, ringtone and ring time', async () => {
    await screen.show(ENTRY);
    // Showing the call only reports it to the platform; our notification goes up when the platform
    // asks for it with this event.
    lib.emit('callkeep.showIncomingCallUi', { callUUID: ID, handle: '501379', name: 'Ann' });
    // The notification gets the entry's id as it came, in upper case, unlike callkeep, which gets
    // it in lower case.
    expect(lib.callsTo('zvr.showCallNotification')).toEqual([
      [
        'zvr.showCallNotification',
        ENTRY.id,
        'Ann',
        {
          backgroundColor: '#0F1115',
          actionColor: '#4CAF50',
          ringTimeMs: 45_000,
          fullScreen: true,
          // self-managed Telecom calls do not ring: the notification's channel does
          ringtone: 'system_ringtone_default',
        },
      ],
    ]);
  });

  test.each(['', '  '])(
    'a caller without a name (%j) is shown by the formatted code, which a call notification needs',
    async (name) => {
      await screen.show({ ...ENTRY, callerName: name });
      // The event carries no name, so the notification has to take it from the stored entry: a
      // blank one trims to nothing and `fmtCode` turns 501379 into 501-379.
      lib.emit('callkeep.showIncomingCallUi', { callUUID: ID });
      expect(lib.callsTo('callkeep.displayIncomingCall')[0][3]).toBe('501-379');
      expect(lib.callsTo('zvr.showCallNotification')[0][2]).toBe('501-379');
    },
  );

  test('answered on the notification: the platform answers, the core hears accept once', async () => {
    await screen.show(ENTRY);
    // With a platform call the press only asks callkeep to answer; the accept event comes from the
    // `answerCall` that follows.
    lib.emit('zvr.onCallAction', { id: ID, action: 'answer' });
    expect(lib.callsTo('callkeep.answerIncomingCall')).toEqual([
      ['callkeep.answerIncomingCall', ID],
    ]);
    // The platform's answer arrives twice, in different case. Both map to one key, and the second
    // is dropped because the call is already marked answered.
    lib.emit('callkeep.answerCall', { callUUID: ID.toUpperCase() });
    lib.emit('callkeep.answerCall', { callUUID: ID });
    expect(events).toEqual([{ type: 'accept', id: ID }]);
    // Android keeps a self-managed connection ringing until the app marks it active
    expect(lib.callsTo('callkeep.setCurrentCallActive')).toEqual([
      ['callkeep.setCurrentCallActive', ID],
    ]);
    // The notification is cancelled from a promise callback, so the call is not recorded until the
    // queue has run.
    await settle();
    expect(lib.callNames('zvr.cancelCallNotification')).toHaveLength(1);
    expect(await screen.activeCalls()).toEqual([
      { id: ID, accepted: true, extra: { accepted: true } },
    ]);
  });

  test.each([
    ['declined on the notification', 'decline', false],
    ['hung up after answering', 'ended', true],
  ] as const)('%s: the core hears %s', async (_, type, answered) => {
    await screen.show(ENTRY);
    if (answered) lib.emit('callkeep.answerCall', { callUUID: ID });
    // Drops the accept event of the answered row, so that only the event for the end is compared.
    events.length = 0;
    lib.emit('zvr.onCallAction', { id: ID, action: 'decline' });
    // The button rejects the call even after an answer; whether the core hears "decline" or
    // "ended" depends on the answered flag when `endCall` comes back.
    expect(lib.callsTo('callkeep.rejectCall')).toEqual([['callkeep.rejectCall', ID]]);
    lib.emit('callkeep.endCall', { callUUID: ID });
    expect(events).toEqual([{ type, id: ID }]);
    expect(await screen.activeCalls()).toEqual([]);
  });

  test('ended by the app: the platform ends it, and its echo is no event', async () => {
    await screen.show(ENTRY);
    await screen.end(ENTRY.id);
    // `end` has put the id in `endedHere`; this echo uses that mark up and returns before any
    // event is emitted.
    lib.emit('callkeep.endCall', { callUUID: ID });
    expect(lib.callsTo('callkeep.endCall')).toEqual([['callkeep.endCall', ID]]);
    expect(events).toEqual([]);
    expect(await screen.activeCalls()).toEqual([]);
  });

  test("the app's own ringing window is no call of the call screen", async () => {
    await screen.show(ENTRY);
    lib.emit('zvr.onCallAction', { id: '', action: 'answer' });
    expect(lib.callsTo('callkeep.answerIncomingCall')).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('a phone without a telecom service', () => {
  test.each([
    ['answer', 'accept'],
    ['decline', 'decline'],
  ] as const)('rings on our notification alone; its %s reaches the core', async (action, type) => {
    const screen = screenOn('android');
    // Set after `screenOn`, which replaces `lib`, and before `show`, which asks for the service
    // and stores the answer with the call.
    lib.answers['callkeep.isConnectionServiceAvailable'] = false;
    await screen.show(ENTRY);
    expect(lib.callNames('zvr.showCallNotification')).toHaveLength(1);
    // No platform call exists to report back, so the press itself has to produce the event.
    lib.emit('zvr.onCallAction', { id: ID, action });
    expect(events).toEqual([{ type, id: ID }]);
    expect(lib.callsTo('callkeep.displayIncomingCall')).toEqual([]);
    expect(lib.callsTo('callkeep.answerIncomingCall')).toEqual([]);
    expect(lib.callsTo('callkeep.rejectCall')).toEqual([]);
    expect(lib.callsTo('callkeep.setCurrentCallActive')).toEqual([]);
  });
});

describe('the ring time', () => {
  test.each([
    [
      'unanswered, the call ends as missed after 45 s',
      false,
      [['callkeep.reportEndCallWithUUID', ID, 3]],
    ],
    ['answered, nothing ends it', true, []],
  ])('%s', async (_, answer, reports) => {
    const screen = screenOn('android');
    await screen.show(ENTRY);
    if (answer) lib.emit('callkeep.answerCall', { callUUID: ID });
    // One millisecond short of the entry's 45,000, so this step and the next pin the exact moment
    // of the timeout.
    jest.advanceTimersByTime(44_999);
    expect(lib.callsTo('callkeep.reportEndCallWithUUID')).toEqual([]);
    jest.advanceTimersByTime(1);
    // In the answered row the list stays empty because answering cleared the timer.
    expect(lib.callsTo('callkeep.reportEndCallWithUUID')).toEqual(reports);
  });
});

describe('a cold start after an answer', () => {
  // The last column counts the calls listed afterwards: an answer creates an entry without ever
  // being shown, giving 1, while a decline leaves none.
  test.each([
    ['answered', 'RNCallKeepPerformAnswerCallAction', { type: 'accept', id: ID }, 1],
    ['declined', 'RNCallKeepPerformEndCallAction', { type: 'decline', id: ID }, 0],
  ])(
    'a call %s on the lock screen before JavaScript listened reaches the core once',
    async (_, name, event, entries) => {
      jest.resetModules();
      // Queued before the screen exists, since its set-up reads the queue. `screenOn` would reset
      // the modules again and lose it.
      require('../../testing/phone-libraries').callkeepQueued.push({
        name,
        data: { callUUID: ID.toUpperCase() },
      });
      const screen = screenOnKeepingAnswers('android');
      expect(await screen.activeCalls()).toHaveLength(entries);
      expect(events).toEqual([event]);
      // Queued events can reach `early` through `didLoadWithEvents` or through this call, yet the
      // core may hear each just once.
      expect(lib.callsTo('callkeep.getInitialEvents')).toHaveLength(1);
    },
  );

  test('an answer pressed on the notification before the app listened is one too', async () => {
    jest.resetModules();
    // Set-up replays these presses to the screen. The call is unknown to it then, so the answer
    // goes straight to the core and not through `answerIncomingCall`.
    require('../../testing/phone-libraries').answers['zvr.takeCallActions'] = [
      { id: ID, action: 'answer' },
    ];
    const screen = screenOnKeepingAnswers('android');
    expect(await screen.activeCalls()).toEqual([
      { id: ID, accepted: true, extra: { accepted: true } },
    ]);
    expect(events).toEqual([{ type: 'accept', id: ID }]);
  });
});

/** Like `screenOn`, over the library answers a test set after resetting the modules. */
function screenOnKeepingAnswers(os: 'android' | 'ios'): Screen {
  // No module reset here: it would discard the queue or answers the test has just placed.
  lib = require('../../testing/phone-libraries');
  const { CallKeepScreen } = require('./call-screen') as typeof import('./call-screen');
  const screen = new CallKeepScreen(os);
  events = [];
  screen.onEvent((e) => events.push(e));
  return screen;
}

describe('a push handled without the app waits while its call rings', () => {
  // Shows a call, lets `act` settle it and tells whether the wait ended.
  async function waitOutcome(act: (screen: Screen) => void): Promise<boolean> {
    const screen = screenOn('android');
    await screen.show(ENTRY);
    let settled = false;
    void screen.whileRinging().then(() => (settled = true));
    await settle();
    // Without this check a wait that resolves at once, with the call still ringing, would pass
    // every row.
    expect(settled).toBe(false);
    act(screen);
    await settle();
    return settled;
  }

  test.each([
    ['answered', () => lib.emit('callkeep.answerCall', { callUUID: ID })],
    ['declined', () => lib.emit('callkeep.endCall', { callUUID: ID })],
    ['cancelled by a push', (s: Screen) => void s.end(ID)],
    ['rung out', () => jest.advanceTimersByTime(45_000)],
  ])('until it is %s', async (_, act) => {
    expect(await waitOutcome(act)).toBe(true);
  });

  test('and not at all with nothing ringing', async () => {
    const screen = screenOn('android');
    await expect(screen.whileRinging()).resolves.toBeUndefined();
  });
});

describe('on the iPhone', () => {
  test('CallKit lists its calls; no notification of ours is raised', async () => {
    const screen = screenOn('ios');
    // Two calls cover both paths: the connected one is listed as accepted and keeps `show` from
    // displaying it again, the ended one is filtered out.
    lib.answers['callkeep.getCalls'] = [
      {
        callUUID: ID.toUpperCase(),
        hasConnected: true,
        hasEnded: false,
        onHold: false,
        outgoing: false,
      },
      { callUUID: 'AAAA', hasConnected: false, hasEnded: true, onHold: false, outgoing: false },
    ];
    await screen.show(ENTRY);
    await settle();
    expect(await screen.activeCalls()).toEqual([{ id: ID, accepted: true, extra: {} }]);
    expect(lib.callsTo('zvr.')).toEqual([]);
    expect(lib.callsTo('callkeep.setAvailable')).toEqual([]);
  });

  // The failing row relies on `inCallKit` treating an error as "not there": a call displayed twice
  // is a smaller loss than one never shown.
  test.each([
    ['a call CallKit has not got is shown', [], 1],
    ['a call PushKit reported on arrival is not shown twice', [{ callUUID: ID.toUpperCase() }], 0],
    ['a call whose CallKit list fails is shown', new Error('no provider'), 1],
  ])('%s', async (_, inCallKit, displays) => {
    const screen = screenOn('ios');
    lib.answers['callkeep.getCalls'] = inCallKit;
    await screen.show(ENTRY);
    expect(lib.callsTo('callkeep.displayIncomingCall')).toHaveLength(displays);
    // either way it rings out unanswered after the entry's ring time
    jest.advanceTimersByTime(45_000);
    // The timer is armed before CallKit is asked, so even a call that `show` does not display is
    // reported as unanswered, reason 3.
    expect(lib.callsTo('callkeep.reportEndCallWithUUID')).toEqual([
      ['callkeep.reportEndCallWithUUID', ID, 3],
    ]);
  });

  test("PushKit's token, as it comes and as it changes, is the screen's VoIP token event", async () => {
    screenOn('ios');
    const { CallKeepScreen } = require('./call-screen') as typeof import('./call-screen');
    const { VoipPushes } = require('./voip-push') as typeof import('./voip-push');
    // `screenOn` supplied the fresh doubles and `events`; this second screen is given its own
    // iPhone `VoipPushes` in place of the shared default.
    new CallKeepScreen('ios', new VoipPushes('ios')).onEvent((e) => events.push(e));
    await settle();
    lib.emit('voip.register', 'token-1');
    lib.emit('voip.register', 'token-2');
    expect(events).toEqual([
      { type: 'voipToken', token: 'token-1' },
      { type: 'voipToken', token: 'token-2' },
    ]);
  });
});

test('Android has no VoIP token: the screen never asks for one', async () => {
  screenOn('android');
  // Lets the set-up that subscribing started run on, so a late request for a token would be caught
  // too.
  await settle();
  expect(lib.callsTo('voip.')).toEqual([]);
});
