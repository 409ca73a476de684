/*
 * Checks how pushed calls, the system call screen and the app's own ringing work together, all on
 * fakes. The push handler is tried on a bare platform and once through the app's real entry point;
 * the other tests build a rig with a client that is already set up. They feed it server frames or
 * screen events and read back what it sent, posted, logged or asked of the audio, service and
 * native fakes. Ids are often given in upper case, because the client must compare and store them
 * in lower case. Much of the work is asynchronous, so a test settles before it looks at the
 * results.
 */
import { main } from '../app/main';
import { phone as appPhone } from '../app/app-state';
import { productionDeployment } from '../core/deployment';
import { FakeSockets } from '../testing/phone-fixture';
import { createNodePlatform } from '../platform/node';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { CALL_ID, callRig, settled, shutdownRigs, until, type CallRig } from '../testing/call-rig';
import { handleCallPush } from './presentation';

// Rigs go down while the test's own clock is still installed, so timers set on a fake clock are
// also cleared on it. Going back to real timers does nothing for tests that never left them.
afterEach(() => {
  shutdownRigs();
  jest.useRealTimers();
});
afterAll(removeTempDirs);

/**
 * from_nick ends up as the caller name and from_code as the handle. Tests spread this object to
 * change single fields.
 */
const PUSH = { type: 'call', id: CALL_ID, from_code: '222222', from_nick: 'Bob' };

describe('call pushes', () => {
  // The whole entry is compared, so a changed default in callScreenEntry shows up here. The button
  // texts are the English ones.
  test('a "call" push shows the entry with the ringing settings', async () => {
    const screen = createNodePlatform({ dataDir: tempDir() }).callScreen;
    await handleCallPush(screen, PUSH);
    expect(screen.shown).toEqual([
      {
        id: CALL_ID,
        callerName: 'Bob',
        handle: '222222',
        type: 0,
        ringTimeMs: 45000,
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
      },
    ]);
  });

  // Columns are label, push data, expected [id, name, handle] rows, and expected ended ids. A
  // missing or empty id stops the handler before it looks at the type, and missing names become
  // empty strings, not undefined.
  test.each([
    ['a call without id', { type: 'call', from_nick: 'Bob' }, [], []],
    ['a call with an empty id', { ...PUSH, id: '' }, [], []],
    ['a cancel', { type: 'cancel', id: CALL_ID }, [], [CALL_ID]],
    ['another type', { type: 'msg', id: CALL_ID }, [], []],
    ['a call without names', { type: 'call', id: 'x' }, [['x', '', '']], []],
  ])('%s', async (_, data, shown, ended) => {
    const screen = createNodePlatform({ dataDir: tempDir() }).callScreen;
    await handleCallPush(screen, data);
    expect(screen.shown.map((e) => [e.id, e.callerName, e.handle])).toEqual(shown);
    expect(screen.ended).toEqual(ended);
  });

  // Waking means connecting, so the order of "show" and "connect" in one list is what this test
  // proves.
  test('the running app presents the push first and then wakes; the background entry only presents', async () => {
    const platform = createNodePlatform({ dataDir: tempDir() });
    const sockets = new FakeSockets();
    platform.websocket = sockets;
    const order: string[] = [];
    // The original method is bound before it is replaced, because the replacement below still
    // calls it; without the saved copy it would call itself for ever.
    const show = platform.callScreen.show.bind(platform.callScreen);
    // the entry is up only once the screen has answered; waking must wait for that
    let answerShow: () => void = () => undefined;
    // A promise runs its executor at once, so answerShow already is the real resolver when the
    // test calls it.
    const screenAnswered = new Promise<void>((resolve) => (answerShow = resolve));
    platform.callScreen.show = async (entry) => {
      order.push(`show ${entry.id}`);
      await screenAnswered;
      await show(entry);
      order.push('shown');
    };
    const connect = sockets.connect.bind(sockets);
    sockets.connect = (...args) => {
      order.push('connect');
      return connect(...args);
    };
    await main(platform, productionDeployment, () => undefined);
    appPhone().token = 'tok';
    platform.push.deliver(PUSH);
    await settled();
    // The screen has been asked but has not answered, and even after settling there is no connect.
    expect(order).toEqual([`show ${CALL_ID}`]);
    answerShow();
    await until('woken', () => order.includes('connect'));
    expect(order).toEqual([`show ${CALL_ID}`, 'shown', 'connect']);

    // The background entry adds a second show and no second connect: it runs without the client.
    await platform.push.backgroundHandler?.({ ...PUSH, id: 'second' });
    expect(order).toEqual([`show ${CALL_ID}`, 'shown', 'connect', 'show second', 'shown']);
    expect(platform.push.initCount).toBe(2);
    // This client was made by main and not by callRig, so the test ends it itself.
    appPhone().shutdown();
    sockets.last.fail('test over');
  });
});

describe('the system call screen at start-up', () => {
  // A is marked only in extra.accepted and B nowhere, so only abc-1 is remembered. The log lists
  // ids as they came and prints the entry's own flag, hence ABC-1/accepted=false although A counts
  // as accepted.
  test('entries marked accepted either way are remembered, lower-case, and logged', async () => {
    const rig = await callRig();
    const active = rig.platform.callScreen.active;
    active.set('A', { id: 'ABC-1', accepted: false, extra: { accepted: true } });
    active.set('B', { id: 'def-2', accepted: false, extra: {} });
    await rig.phone._initCallkit();
    expect(rig.phone.pendingAcceptId).toBe('abc-1');
    expect(
      rig.logged(
        'CallKit: при запуске активных звонков 2: ABC-1/accepted=false, def-2/accepted=false',
      ),
    ).toBe(true);
    expect(rig.logged('CallKit: при запуске есть принятый звонок abc-1')).toBe(true);
  });

  // The list never settles, so only the 5000 ms limit can end the wait. The start-up promise is
  // therefore awaited after the clock has moved; awaiting it first would hang.
  test('a list that fails or takes over 5 s is logged and start-up goes on', async () => {
    jest.useFakeTimers();
    const rig = await callRig();
    rig.platform.callScreen.activeCalls = () => new Promise(() => undefined);
    const init = rig.phone._initCallkit();
    await jest.advanceTimersByTimeAsync(5000);
    await init;
    expect(rig.logged('CallKit: активные звонки: timeout')).toBe(true);
  });
});

/** The user accepted on the system call screen while the "call" had not come yet. */
async function acceptedEarly(rig: CallRig, id = CALL_ID.toUpperCase()): Promise<void> {
  // With the default upper-case id, each test that uses it also checks that the event's id is
  // lower-cased before it is stored or compared.
  rig.platform.callScreen.emit({ type: 'accept', id });
  await settled();
}

describe('accepting on the system call screen', () => {
  // The socket exists but no call does, so accepting only stores the id and sends the state frame.
  // The call that follows finds the stored id, is answered without a ringtone and clears it.
  test('before the call arrives: the app says it is reachable, and the call is answered without ringing', async () => {
    const rig = await callRig();
    await acceptedEarly(rig);
    expect(rig.phone.pendingAcceptId).toBe(CALL_ID);
    expect(rig.sentOf('state')).toEqual([{ t: 'state', fg: true }]);
    rig.frame(rig.incoming());
    await until('active', () => rig.phone.phase === 'active');
    expect(rig.sentOf('answer')).toHaveLength(1);
    expect(rig.phone.pendingAcceptId).toBeUndefined();
    expect(rig.platform.audio.requests).not.toContain('ringtone loop');
    expect(rig.logged(`CallKit: ответ ${CALL_ID}`)).toBe(true);
  });

  // After shutdown there is no socket to send on, so accepting opens one: the rig's first plus the
  // new one make two.
  test('without a connection it connects', async () => {
    const rig = await callRig();
    rig.phone.shutdown();
    await acceptedEarly(rig);
    expect(rig.sockets.all).toHaveLength(2);
  });

  // The id is stored before the ringing call is checked, so it stays set here. The answer path
  // returns early, which is why no state frame is sent.
  test('while the app already rings that call it answers it, and remembers the acceptance', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    await acceptedEarly(rig);
    await until('active', () => rig.phone.phase === 'active');
    expect(rig.sentOf('answer')).toHaveLength(1);
    expect(rig.sentOf('state')).toEqual([]);
    expect(rig.phone.pendingAcceptId).toBe(CALL_ID);
  });

  // Accepting does not start the wait, a connect does. The first wait has run 7 s (6 s open, 1 s
  // reconnecting) when the second connect replaces it, so 9999 ms later the id is still held,
  // about 17 s after the first connect, and one more millisecond drops it.
  test('an accepted entry whose call never comes is ended 10 s after the connect; a reconnect restarts the wait', async () => {
    jest.useFakeTimers();
    const rig = await callRig();
    await acceptedEarly(rig);
    rig.socket().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    rig.socket().open();
    await jest.advanceTimersByTimeAsync(6000);
    rig.socket().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    rig.socket().open();
    await jest.advanceTimersByTimeAsync(9999);
    expect(rig.phone.pendingAcceptId).toBe(CALL_ID);
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.phone.pendingAcceptId).toBeUndefined();
    expect(rig.platform.callScreen.ended).toEqual([CALL_ID]);
    expect(rig.logged(`CallKit: устаревший звонок ${CALL_ID} снят (сервер его не прислал)`)).toBe(
      true,
    );
  });

  // The clock moves the full 10 s so that the timer really fires; its callback must find the call
  // taken up and leave the entry alone.
  test('an accepted entry whose call is under way when the wait ends is kept', async () => {
    jest.useFakeTimers();
    const rig = await callRig();
    await acceptedEarly(rig);
    rig.socket().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    rig.socket().open();
    rig.frame(rig.incoming());
    await jest.advanceTimersByTimeAsync(10_000);
    expect([rig.phone.phase, rig.platform.callScreen.ended]).toEqual(['active', []]);
  });
});

describe('declining and ending on the system call screen', () => {
  const declinePosts = (rig: CallRig) =>
    rig.http.paths().filter((p) => p === `POST 127.0.0.1:9/v2/calls/${CALL_ID}/decline`);

  // With a socket the handler hangs up and returns before the post. Its internal reason
  // "callkit_declined" goes out as "rejected" because the call was still ringing.
  test('a ringing call with a connection: "rejected" over the socket, nothing posted', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    rig.platform.callScreen.emit({ type: 'decline', id: CALL_ID });
    await settled();
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id: CALL_ID, reason: 'rejected' }]);
    expect(declinePosts(rig)).toEqual([]);
    expect(rig.logged(`CallKit: отклонён ${CALL_ID}`)).toBe(true);
  });

  // No call is known here, so only the post can tell the server. The upper-case id must appear in
  // lower case in the path.
  test('without a connection the decline is posted', async () => {
    const rig = await callRig();
    rig.phone.shutdown();
    rig.platform.callScreen.emit({ type: 'decline', id: CALL_ID.toUpperCase() });
    await settled();
    expect(declinePosts(rig)).toHaveLength(1);
  });

  // Both steps are needed: the post reaches the server without a socket, and the local hang-up
  // returns the client to idle.
  test('a call ringing here while the connection is down is posted and stops ringing here too', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    rig.socket().serverClose(1006);
    rig.platform.callScreen.emit({ type: 'decline', id: CALL_ID });
    await settled();
    expect(declinePosts(rig)).toHaveLength(1);
    expect([rig.phone.phase, rig.phone.lastCallText]).toEqual(['idle', 'declined']);
    rig.phone.shutdown();
  });

  // An entry of another call may end at any time and must not touch this one. During an active
  // call the reason goes out unchanged, unlike for a ringing call.
  test('ended on the system call screen during the call: hung up with "callkit_ended"', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    await rig.phone.answer();
    rig.platform.callScreen.emit({ type: 'ended', id: 'other' });
    expect(rig.phone.phase).toBe('active');
    rig.platform.callScreen.emit({ type: 'ended', id: CALL_ID });
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id: CALL_ID, reason: 'callkit_ended' }]);
  });

  test('a new VoIP token registers the device again', async () => {
    const rig = await callRig();
    await rig.phone._initCallkit();
    const register = jest.spyOn(rig.phone, '_registerDevice');
    rig.platform.callScreen.emit({ type: 'voipToken', token: 'voip-1' });
    expect(register).toHaveBeenCalledWith('voip-1');
  });
});

describe("the app's own ringing", () => {
  // Ringing starts only after the screen's entries have been read, hence the settling before the
  // checks.
  test('a call that reached only the app rings it: ringtone, notification, window, front', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    await settled();
    expect(rig.platform.audio.requests).toEqual(['ringtone loop']);
    expect(rig.platform.foregroundService.requests).toContain(
      'update zembrovia: Incoming call: Bob',
    );
    expect(rig.platform.foregroundService.requests).toContain('launchApp');
    expect(rig.platform.native.callsOf('incoming')).toEqual(['Bob']);
    await rig.phone.answer();
    expect(rig.platform.audio.requests).toEqual(['ringtone loop', 'ringtone stop']);
  });

  // The push stores the entry in upper case while the frame has the id in lower case, so the match
  // works only because both sides are lower-cased.
  test('a call the system call screen already shows does not ring a second time', async () => {
    const rig = await callRig();
    await handleCallPush(rig.platform.callScreen, { ...PUSH, id: CALL_ID.toUpperCase() });
    rig.frame(rig.incoming());
    await settled();
    expect(rig.platform.audio.requests).toEqual([]);
    expect(rig.platform.native.callsOf('incoming')).toEqual([]);
  });

  // A failed listing counts as "not shown": two ringers at once are better than a missed call.
  test('when the entries cannot be listed it rings', async () => {
    const rig = await callRig();
    rig.platform.callScreen.activeCalls = () => Promise.reject(new Error('no service'));
    rig.frame(rig.incoming());
    await settled();
    expect(rig.platform.audio.requests).toEqual(['ringtone loop']);
  });

  // Nothing settles between the frame and the answer, so the answer begins while the entries are
  // still being read. The check repeated after that read is what keeps the ringtone silent.
  test('an answer that starts before the check is done is not rung over', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    void rig.phone.answer();
    await settled();
    expect(rig.platform.audio.requests).toEqual([]);
  });

  // Ringing already asks the screen to end this id as a precaution, so the test checks only that
  // the id is among the ended ones, not how often.
  test('a call ended while ringing stops the ringtone and removes the window', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    await settled();
    rig.frame({ t: 'hangup', id: CALL_ID, reason: 'no_answer' });
    expect(rig.platform.audio.requests).toEqual(['ringtone loop', 'ringtone stop']);
    expect(rig.platform.native.callsOf('incomingCancel')).toHaveLength(1);
    expect(rig.platform.callScreen.ended).toContain(CALL_ID);
  });
});
