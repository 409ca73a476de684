/*
 * Checks how the phone object behaves when its app leaves the screen, sleeps, is woken by a push
 * or returns, and how it runs the foreground service and reads permissions. Fake sockets, a fake
 * HTTP adapter and a fake platform record what the phone asks of them, and fake timers step
 * through the 90 s sleep delay. Most lifecycle tests start from the same connected, signed-in
 * phone and then drive it with lifecycle states or pushes.
 */
import { CallPhase } from '../calls/phase';
import { NetState } from './net-state';
import { FakeHttp, FakeSockets, answer, makePhone } from '../testing/phone-fixture';

/**
 * A signed-in phone with one open socket. The token matters beyond connecting: without it sleep()
 * and wakeFromPush() return at once. HTTP answers 404, so the contact refresh on returning to the
 * screen fails, which lifecycleChanged tolerates.
 */
async function awakeOnline() {
  const sockets = new FakeSockets();
  const http = new FakeHttp(() => answer(404));
  const t = await makePhone({ websocket: sockets, http });
  t.phone.token = 'tok';
  t.phone.code = '123456';
  t.phone._connect();
  sockets.last.open();
  return { ...t, sockets, http };
}

/**
 * Must equal the text sleep() logs as its last step.
 */
const sleepLine = 'фон: соединение и служба остановлены до пуша или экрана';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('lifecycle and sleep', () => {
  it('leaving sends "state" and falls asleep after 90 s: socket closed, offline, service stopped, no reconnect', async () => {
    const { phone, platform, sockets } = await awakeOnline();
    // Started by hand, because going to sleep stops only a service that is running.
    await platform.foregroundService.start({
      serviceId: 701,
      title: 'z',
      text: '',
      serviceTypes: [11],
      callback: () => undefined,
    });
    const first = sockets.last;
    phone.didChangeAppLifecycleState('paused');
    expect(first.sent.map((t) => JSON.parse(t))).toEqual([{ t: 'state', fg: false }]);
    // Splits the 90 s into 89,999 ms and 1 ms to pin the exact moment of falling asleep.
    await jest.advanceTimersByTimeAsync(89_999);
    expect(phone.asleep).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(phone.asleep).toBe(true);
    expect(first.closedWith).toBeDefined();
    expect(phone.netState).toBe(NetState.offline);
    expect(platform.foregroundService.running).toBeUndefined();
    expect(phone.logLines.some((l) => l.endsWith(sleepLine))).toBe(true);
    // The close event of the old socket may arrive after the phone has gone to sleep. Five more
    // minutes without a second socket show that it does not bring the connection back.
    first.serverClose(1000);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(sockets.all).toHaveLength(1);
  });

  it('during a call the timer is re-armed every 90 s and the connection stays', async () => {
    const { phone, sockets } = await awakeOnline();
    phone.phase = CallPhase.active;
    phone.didChangeAppLifecycleState('hidden');
    // Three timer periods: at 90, 180 and 270 s sleep() finds the call in progress and arms the
    // timer again instead of disconnecting.
    await jest.advanceTimersByTimeAsync(270_000);
    expect(phone.socket).toBe(sockets.last);
    expect(phone.sleepTimer).toBeDefined();
    phone.phase = CallPhase.idle;
    // The call's end does not cut the wait short here; the timer armed at 270 s runs out at 360 s
    // and then puts the phone to sleep.
    await jest.advanceTimersByTimeAsync(90_000);
    expect(phone.asleep).toBe(true);
  });

  it('back on screen within 90 s cancels the sleep and replaces the open socket', async () => {
    const { phone, platform, sockets } = await awakeOnline();
    let retried = 0;
    phone.chatRetryStart = () => (retried += 1);
    phone.didChangeAppLifecycleState('paused');
    await jest.advanceTimersByTimeAsync(30_000);
    phone.didChangeAppLifecycleState('resumed');
    expect(sockets.all).toHaveLength(2);
    expect(retried).toBe(1);
    // Reaches 150 s after leaving, well past the 90 s mark, so a timer that had not been cancelled
    // would have fired.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(phone.asleep).toBe(false);
    expect(platform.native.callsOf('perm')).toHaveLength(1);
  });

  it('"inactive" counts as on screen: no "state", no sleep timer, no notification', async () => {
    const { phone, sockets } = await awakeOnline();
    let notes = 0;
    phone.addObserver(() => (notes += 1));
    // isOnScreen gives true for "inactive", equal to the current foreground value, so
    // lifecycleChanged returns before it notifies or sends anything.
    phone.didChangeAppLifecycleState('inactive');
    expect([sockets.last.sent, phone.sleepTimer, notes]).toEqual([[], undefined, 0]);
  });

  it('wakeFromPush connects at once while asleep, and says "state" true while connected', async () => {
    const { phone, sockets } = await awakeOnline();
    phone.didChangeAppLifecycleState('paused');
    await jest.advanceTimersByTimeAsync(90_000);
    expect(phone.asleep).toBe(true);
    // Sleep removed the socket, so this push takes the connecting branch. wakeFromPush does not
    // clear asleep itself; that has to happen on the way through _connect.
    phone.wakeFromPush();
    expect([phone.asleep, phone.netState, sockets.all.length]).toEqual([
      false,
      NetState.connecting,
      2,
    ]);
    sockets.last.open();
    // With a socket present the same call only sends the state, and no third connection is opened.
    phone.wakeFromPush();
    expect(sockets.last.sent.map((t) => JSON.parse(t))).toEqual([{ t: 'state', fg: true }]);
    // a push does not arm the sleep timer
    expect(phone.sleepTimer).toBeUndefined();
  });

  it('a push without an account does nothing', async () => {
    const sockets = new FakeSockets();
    const { phone } = await makePhone({ websocket: sockets });
    phone.wakeFromPush();
    expect(sockets.all).toHaveLength(0);
  });
});

describe('foreground service', () => {
  // Keeps starts and stops only, so other calls recorded by the fake service don't disturb the
  // comparison.
  const starts = (requests: string[]) =>
    requests.filter((r) => r.startsWith('start') || r === 'stop');

  // "start 11,7" is a start with the microphone type, "start 11" one without. A service that has
  // the microphone also serves a call without it, so only the step from without to with needs a
  // stop and a new start.
  it.each([
    ['mic, then mic again: no restart', [true, true], ['start 11,7']],
    ['mic, then without: no restart', [true, false], ['start 11,7']],
    [
      'without, then mic: restarted with the microphone',
      [false, true],
      ['start 11', 'stop', 'start 11,7'],
    ],
  ])('%s', async (_name, calls, expected) => {
    const { phone, platform } = await makePhone();
    for (const mic of calls) await phone._ensureService(mic);
    expect(starts(platform.foregroundService.requests)).toEqual(expected);
    // No call is set up, so the peer's name is empty and the text ends after the colon.
    expect(platform.foregroundService.text).toBe('In call: ');
  });

  it('falls back to a start without the microphone, and logs each failure', async () => {
    const { phone, platform } = await makePhone();
    // Only the combination with the microphone fails. ensureService then calls itself once with
    // mic false, and that start succeeds; a failure without the microphone would not be retried.
    platform.foregroundService.failingTypes.add('11,7');
    await phone._ensureService(true);
    expect(starts(platform.foregroundService.requests)).toEqual(['start 11,7', 'start 11']);
    expect(phone.serviceMic).toBe(false);
    expect(phone.logLines.some((l) => l.includes('Сервис (mic=true) не запустился'))).toBe(true);
  });

  it('restartServiceNotification shows the code while the service runs', async () => {
    const { phone, platform } = await makePhone();
    phone.code = '123456';
    await phone._ensureService(false);
    phone.restartServiceNotification();
    // restartServiceNotification does not return the promise of its update, so the test yields one
    // microtask turn before reading the text.
    await Promise.resolve();
    expect(platform.foregroundService.text).toBe('Code 123-456 — online');
  });
});

describe('permissions and setup', () => {
  // An empty set of permissions counts as "not known yet" and asks for no setup. Once there is an
  // answer, both mic and notif must be true, and other keys such as vendor have no influence.
  it.each([
    [undefined, false],
    [{}, false],
    [{ mic: true, notif: false }, true],
    [{ mic: true, notif: true, vendor: 'x' }, false],
  ])('perm answer %j: setupNeeded %s', async (perm, needed) => {
    const { phone, platform } = await makePhone();
    if (perm !== undefined) platform.native.answers.set('perm', perm);
    await phone.checkPerms();
    expect(phone.setupNeeded).toBe(needed);
  });

  it('a failed "perm" keeps the last answer and logs', async () => {
    const { phone, platform } = await makePhone();
    platform.native.answers.set('perm', { mic: true, notif: false });
    await phone.checkPerms();
    // An Error as the stored answer makes the call fail. checkPerms assigns perms only after an
    // answer, so the earlier values survive.
    platform.native.answers.set('perm', new Error('gone'));
    await phone.checkPerms();
    expect(phone.perms).toEqual({ mic: true, notif: false });
    expect(phone.logLines.some((l) => l.endsWith('perm: gone'))).toBe(true);
  });

  it('markSetupSeen stores the flag', async () => {
    const { phone } = await makePhone();
    await phone.markSetupSeen();
    expect([phone.setupSeen, phone.prefs.getBool('v2_setup_seen')]).toEqual([true, true]);
  });
});

describe('without pushes (a browser tab)', () => {
  it('a hidden client says "state" but stays connected, after a call too, and back on screen replaces the socket', async () => {
    const { phone, platform, sockets } = await awakeOnline();
    // Set before the phone is hidden, because scheduleSleep reads it when it would arm the timer,
    // not when the timer fires.
    platform.push.wakesApp = false;
    phone.didChangeAppLifecycleState('hidden');
    expect(sockets.last.sent.map((t) => JSON.parse(t))).toEqual([{ t: 'state', fg: false }]);
    phone.phase = CallPhase.active;
    await jest.advanceTimersByTimeAsync(180_000);
    phone.phase = CallPhase.idle;
    // Asks for the sleep timer once more after the call; the request must again end without a
    // timer.
    phone._scheduleSleep();
    await jest.advanceTimersByTimeAsync(180_000);
    expect([phone.asleep, phone.sleepTimer, phone.socket]).toEqual([
      false,
      undefined,
      sockets.last,
    ]);
    phone.didChangeAppLifecycleState('resumed');
    expect(sockets.all).toHaveLength(2);
  });
});

describe('a start in the background', () => {
  it('arms the 90 s sleep', async () => {
    const sockets = new FakeSockets();
    const { phone, platform } = await makePhone({ websocket: sockets, http: new FakeHttp() });
    // Both the lifecycle state and the stored token have to be in place before init(): the state
    // decides whether the phone starts in the foreground, and without a token it would not go to
    // sleep.
    platform.lifecycle.set('paused');
    await phone.prefs.setString('v2_token', 'tok');
    await phone.init();
    expect(phone.foreground).toBe(false);
    await phone.startOnline;
    sockets.last.open();
    await jest.advanceTimersByTimeAsync(90_000);
    expect(phone.asleep).toBe(true);
    expect(phone.socket).toBeUndefined();
  });
});
