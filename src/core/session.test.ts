/*
 * Runs the WebSocket session on a fixture phone whose sockets and HTTP are fakes, with the test
 * playing the server. A test starts an attempt with phone._connect(), drives the fake socket
 * through open, fail, frame or serverClose, then reads the phone's state, queue and log lines.
 * sockets.all keeps the attempts in order and sockets.last is the newest, so it has to be read
 * again after a reconnect. Reconnect delays and the open timeout run on fake timers and pass only
 * when a test advances them.
 */
import { NetState } from './net-state';
import {
  FakeHttp,
  FakeSockets,
  answer,
  countNotifications,
  makePhone,
  refuse,
} from '../testing/phone-fixture';

/**
 * The token is set before anything connects, because connect() returns at once without one. No
 * attempt is started here, and each call builds its own phone and sockets, so one test can hold
 * two accounts side by side.
 */
async function signedIn() {
  const sockets = new FakeSockets();
  const { phone, platform } = await makePhone({ websocket: sockets, http: new FakeHttp() });
  phone.token = 'tok-SECRET-1';
  phone.code = '123456';
  phone.nick = 'Ann';
  return { phone, platform, sockets };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('connecting', () => {
  it('opens the current host with the token and a 20 s liveness check', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    expect(phone.netState).toBe(NetState.connecting);
    expect(sockets.last.url).toBe('ws://127.0.0.1:9/v2/ws?token=tok-SECRET-1');
    expect(sockets.last.options.pingIntervalMs).toBe(20_000);
    sockets.last.open();
    expect(phone.netState).toBe(NetState.online);
    expect(phone.socket).toBe(sockets.last);
    expect(phone.logLines.some((l) => l.endsWith('WS: подключено'))).toBe(true);
  });

  // The delay used is the value before doubling: 1, 2, 4, 8, 16, then min(32, 30) = 30, where it
  // stays.
  it('spaces failed attempts 1, 2, 4, 8, 16, 30, 30 s, alternating hosts, and starts at 1 s after a success', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    const gaps: number[] = [];
    const hosts: string[] = [];
    for (let i = 0; i < 7; i++) {
      hosts.push(new URL(sockets.last.url).host);
      // Counted before the failure, so the loop below ends exactly when the scheduled reconnect
      // has created its socket.
      const before = sockets.all.length;
      sockets.last.fail('connect ECONNREFUSED');
      let waited = 0;
      while (sockets.all.length === before) {
        // One-second steps make waited the delay in whole seconds; the async variant also lets
        // pending promises run between timers.
        await jest.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30]);
    // A failure moves on from the host that attempt used, so with two hosts the attempts take
    // turns.
    expect(hosts.slice(0, 4)).toEqual(['127.0.0.1:9', 'localhost:9', '127.0.0.1:9', 'localhost:9']);
    expect(phone.netState).toBe(NetState.connecting);

    // Opening sets the delay back to 1 s. The close that follows must therefore reconnect at 1000
    // ms, not at the 30 s reached above; 999 ms and then 1 ms pin that edge.
    sockets.last.open();
    sockets.last.serverClose(1006);
    const before = sockets.all.length;
    await jest.advanceTimersByTimeAsync(999);
    expect(sockets.all.length).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(sockets.all.length).toBe(before + 1);
  });

  it('counts an attempt that does not open within 15 s as failed', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    const first = sockets.last;
    await jest.advanceTimersByTimeAsync(14_999);
    expect(first.closedWith).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // The timeout gives up the attempt and closes its socket, so a server that answers late leaves
    // no second connection behind.
    expect(first.closedWith).toBeDefined();
    expect(phone.logLines.some((l) => l.includes('WS via 127.0.0.1:9: timeout'))).toBe(true);
    expect(phone.logLines.some((l) => l.includes('WS: переключение на узел localhost:9'))).toBe(
      true,
    );
    // opening late changes nothing
    first.open();
    // The attempt is already marked done, so its late open is ignored. The next attempt is still 1
    // s away, which leaves no socket at all.
    expect(phone.socket).toBeUndefined();
  });

  it.each([
    ['the replacing attempt fails after the reconnect opened', 1, 0],
    ['the reconnect fails after the replacing attempt opened', 0, 1],
  ])('%s: the host that answered stays current', async (_, opens, fails) => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    phone._reconnectFresh();
    const replacing = sockets.last;
    // Losing the old socket while its replacement is still opening schedules an ordinary reconnect
    // as well. After 1 s two attempts are under way, both on the first host.
    sockets.all[0].serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    // The numbers in the table are indexes into this array: 0 is the replacing attempt, 1 the
    // reconnect.
    const attempts = [replacing, sockets.last];
    expect(attempts[1]).not.toBe(replacing);

    attempts[opens].open();
    // By now phone.socket differs from the socket this attempt saw when it started, so the failure
    // counts as overtaken: it is logged, but the host is not switched.
    attempts[fails].fail('connect ECONNRESET');
    expect(phone.socket).toBe(attempts[opens]);
    expect(phone.apiHosts.current).toBe('127.0.0.1:9');
    expect(phone.logLines.some((l) => l.includes('WS: переключение на узел'))).toBe(false);
    expect(phone.logLines.some((l) => l.includes('WS via 127.0.0.1:9: connect ECONNRESET'))).toBe(
      true,
    );
  });

  it('a failed replacing attempt beside the open socket still moves to the other host', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    const old = sockets.last;
    old.open();
    phone._reconnectFresh();
    sockets.last.fail('connect ECONNRESET');
    expect(phone.socket).toBe(old);
    // Nothing else opened meanwhile, so the failure does count against its host. The open socket
    // stays where it is; only later attempts go to the other host.
    expect(phone.apiHosts.current).toBe('localhost:9');
  });

  // Only 4001, 4002 and 4003 are treated specially. Other codes, even the normal closure 1000,
  // lead to a reconnect.
  it.each([1000, 1006, 1001])('reconnects after close code %d', async (code) => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    sockets.last.serverClose(code, 'bye');
    expect(phone.netState).toBe(NetState.connecting);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sockets.all).toHaveLength(2);
  });

  it('4001 loses the account, keeping code and nick; 4002 forgets it and stops the service; neither reconnects', async () => {
    const lost = await signedIn();
    lost.phone._connect();
    lost.sockets.last.open();
    lost.sockets.last.serverClose(4001, 'restored elsewhere');
    expect(lost.phone.token).toBeUndefined();
    expect(lost.phone.lostReason).toBe('Your account was signed in on another phone');
    expect([lost.phone.code, lost.phone.nick]).toEqual(['123456', 'Ann']);
    expect(lost.phone.netState).toBe(NetState.offline);

    const gone = await signedIn();
    // Started beforehand so that the check for no running service at the end proves it was
    // stopped, not that it never ran.
    await gone.platform.foregroundService.start({
      serviceId: 701,
      title: 'zembrovia',
      text: '',
      serviceTypes: [11],
      callback: () => undefined,
    });
    // onClosed does not wait for _forgetAccount. The spy still runs the real method and keeps its
    // promise, which the test awaits below before reading the cleared fields.
    const forget = jest.spyOn(gone.phone, '_forgetAccount');
    gone.phone._connect();
    gone.sockets.last.open();
    gone.sockets.last.serverClose(4002, 'account deleted');
    await forget.mock.results[0].value;
    expect([gone.phone.token, gone.phone.code, gone.phone.nick]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(gone.phone.lostReason).toBe('Account deleted');
    expect(gone.platform.foregroundService.running).toBeUndefined();

    // Both phones share the fake clock. 120 s is far beyond the longest delay of 30 s, so a
    // reconnect wrongly scheduled on either would show up as a second socket.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(lost.sockets.all).toHaveLength(1);
    expect(gone.sockets.all).toHaveLength(1);
  });

  it('a connection that opens ends the pause of background refreshes, so the book comes fresh', async () => {
    const { phone, sockets, platform } = await signedIn();
    const http = platform.http as FakeHttp;
    // A refused request is what starts the pause; without it the test would have nothing to end.
    http.handler = refuse;
    await expect(phone._api('GET', '/contacts')).rejects.toThrow('network');
    expect(phone._netPaused()).toBe(true);

    http.handler = (req) =>
      answer(200, new URL(req.url).pathname.endsWith('/contacts') ? { contacts: [] } : {});
    phone._connect();
    sockets.last.open();
    // Advancing by zero moves no timer forward but lets the promises of the contact refresh
    // settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(phone._netPaused()).toBe(false);
    // The refused call above asked for the contacts too, so a single request would not prove that
    // the connect fetched them again.
    expect(http.paths().filter((p) => p.endsWith('/v2/contacts')).length).toBeGreaterThan(1);
  });

  it('4003, a token the server does not know, loses the account as an invalid session', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    sockets.last.serverClose(4003, 'session invalid');
    expect([phone.token, phone.code]).toEqual([undefined, '123456']);
    expect(phone.lostReason).toBe('Session is no longer valid — sign in with your code and PIN');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sockets.all).toHaveLength(1);
  });
});

describe('outbox', () => {
  it('keeps the newest 200 of 205 in order, never "state" or "ping", and flushes them on connect', async () => {
    const { phone, sockets } = await signedIn();
    for (let i = 0; i < 205; i++) {
      phone._send({ t: 'msg', id: String(i) });
      // Sent in the middle of the run: had these been queued, they would appear among the flushed
      // frames with an undefined id.
      if (i === 100) {
        phone._send({ t: 'state', fg: false });
        phone._send({ t: 'ping' });
      }
    }
    phone._connect();
    sockets.last.open();
    const ids = sockets.last.sent.map((t) => (JSON.parse(t) as { id?: string }).id);
    // With ids 0 to 204 and room for 200, the five oldest fall out, leaving 5 to 204.
    expect(ids).toEqual(Array.from({ length: 200 }, (_, i) => String(i + 5)));
    expect(phone.outbox).toEqual([]);
    expect(phone.logLines.filter((l) => l.endsWith('WS: отправлено из очереди 200'))).toHaveLength(
      1,
    );
  });

  it('sends straight to an open socket, and a lost account empties the queue', async () => {
    const { phone, sockets } = await signedIn();
    phone._send({ t: 'msg', id: 'a' });
    phone._lostAccount('x');
    expect(phone.outbox).toEqual([]);
    // Losing the account cleared the token, and without a new one _connect() would do nothing.
    phone.token = 'tok-2';
    phone._connect();
    sockets.last.open();
    phone._send({ t: 'state', fg: true });
    // The exact list also shows that the "msg" queued under the lost account was not sent under
    // the new token.
    expect(sockets.last.sentTypes()).toEqual(['state']);
  });
});

describe('frames the server did not answer', () => {
  const ids = (socket: { sent: string[] }) =>
    socket.sent.map((t) => (JSON.parse(t) as { id?: string }).id);

  it('go again, first and in order, on the next connection; answered ones do not', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    for (const id of ['m1', 'm2', 'm3']) phone._send({ t: 'msg', id });
    // Only "msg" frames are remembered until answered, so this one must not reappear on the next
    // connection.
    phone._send({ t: 'msg_ack', ids: ['x'] });
    sockets.last.frame({ t: 'msg_ok', id: 'm2' });
    // A refusal is an answer as much as msg_ok is: both take the frame out of the unanswered map,
    // leaving only m1.
    sockets.last.frame({ t: 'msg_fail', id: 'm3', reason: 'not_allowed' });
    expect(phone._awaitingAnswer('m1')).toBe(true);
    sockets.last.serverClose(1006);
    phone._send({ t: 'msg', id: 'm4' });

    await jest.advanceTimersByTimeAsync(1000);
    sockets.last.open();
    // Unanswered frames go ahead of the queue: m1 was written before the loss, m4 was queued after
    // it. The count of 2 in the log covers both.
    expect(ids(sockets.last)).toEqual(['m1', 'm4']);
    expect(phone.logLines.some((l) => l.endsWith('WS: отправлено из очереди 2'))).toBe(true);
  });

  it('a write to a socket that is closing is kept for the next connection, not lost', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    sockets.last.close();
    phone._send({ t: 'msg', id: 'late' });
    phone._send({ t: 'state', fg: false });
    // A frame is remembered as unanswered only after its write succeeds, so a failed one sits in
    // the queue alone and is not sent twice.
    expect(phone.outbox).toEqual([{ t: 'msg', id: 'late' }]);
    expect(phone._awaitingAnswer('late')).toBe(true);
  });

  it('a replacing connection takes over what the old one left unanswered', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    phone._send({ t: 'msg', id: 'm1' });
    phone._reconnectFresh();
    sockets.last.open();
    // Once replaced, the old socket is no longer listened to, so an answer arriving there would be
    // missed; m1 has to go again on the new one.
    expect(ids(sockets.last)).toEqual(['m1']);
  });

  it('a lost account takes them with it', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    phone._send({ t: 'msg', id: 'm1' });
    phone._lostAccount('x');
    phone.token = 'tok-2';
    phone._connect();
    sockets.last.open();
    expect(sockets.last.sent).toEqual([]);
  });
});

describe('incoming frames', () => {
  // The last column lists the frame types the messaging hook must see. Malformed and unknown
  // frames do not reach it, yet observers are still notified.
  it.each([
    ['hello', { t: 'hello', nick: 'Bob' }, []],
    ['me', { t: 'me' }, []],
    ['msg', { t: 'msg', id: '1', from: '200200', env: 'sealed' }, ['msg']],
    ['msg_ok', { t: 'msg_ok', id: '1' }, ['msg_ok']],
    ['a msg without its writer', { t: 'msg', id: '1' }, []],
    ['contacts', { t: 'contacts' }, []],
    ['a call frame of another call', { t: 'hangup', id: 'other', reason: null }, []],
    ['an unknown type', { t: 'weather' }, []],
    ['no type at all', { x: 1 }, []],
  ] as [string, Record<string, unknown>, string[]][])(
    '%s notifies exactly once',
    async (_name, frame, hooked) => {
      const { phone, sockets } = await signedIn();
      phone._connect();
      sockets.last.open();
      const seen: unknown[] = [];
      phone.chatOnWs = (m) => seen.push(m.t);
      // Counting starts after the open, because connecting and opening send notifications of their
      // own.
      const notes = countNotifications(phone);
      sockets.last.frame(frame);
      expect(notes.count).toBe(1);
      expect(seen).toEqual(hooked);
    },
  );

  it('"hello" sets the nick in memory only', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    sockets.last.frame({ t: 'hello', nick: 'Bob' });
    expect(phone.nick).toBe('Bob');
    expect(phone.prefs.getString('v2_nick')).toBeUndefined();
  });

  // The first text fails to parse; the others are valid JSON but not objects. Both cases return
  // before the notification.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])(
    'drops %s without a notification',
    async (text) => {
      const { phone, sockets } = await signedIn();
      phone._connect();
      sockets.last.open();
      const notes = countNotifications(phone);
      sockets.last.frame(text);
      expect(notes.count).toBe(0);
    },
  );

  it('a hook that throws still gives its one notification', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    sockets.last.open();
    phone.chatOnWs = () => {
      throw new Error('boom');
    };
    const notes = countNotifications(phone);
    sockets.last.frame({ t: 'msg', id: '1', from: '200200', env: 'sealed' });
    expect(notes.count).toBe(1);
    // The error is caught around the dispatch and logged with the frame type; the notification
    // comes after that, so a failing hook cannot suppress it.
    expect(phone.logLines.at(-1)).toMatch(/WS msg: boom$/);
  });
});

describe('replacing reconnect', () => {
  it('opens a second socket beside the first; the first stops being heard once the second is open', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    const first = sockets.last;
    first.open();
    phone._reconnectFresh();
    phone._reconnectFresh(); // one replacing connect at a time
    expect(sockets.all).toHaveLength(2);
    const second = sockets.last;
    // A replacing attempt leaves the state alone, since the first socket still serves.
    expect(phone.netState).toBe(NetState.online);

    const nicks: string[] = [];
    // Records the nick at each notification, so a late frame from the first socket would be caught
    // even though a later frame overwrites the nick.
    phone.addObserver(() => nicks.push(phone.nick ?? ''));
    first.frame({ t: 'hello', nick: 'still first' });
    second.open();
    expect(first.closedWith).toBeDefined();
    expect(phone.logLines.some((l) => l.endsWith('WS: подключено (старый сокет закрыт)'))).toBe(
      true,
    );
    first.frame({ t: 'hello', nick: 'late first' });
    // The close of a socket that is no longer current must be ignored; otherwise it would clear
    // phone.socket and schedule a reconnect while the second is working.
    first.serverClose(1000);
    second.frame({ t: 'hello', nick: 'second' });
    expect(phone.nick).toBe('second');
    expect(nicks).not.toContain('late first');
    expect(phone.socket).toBe(second);
    expect(phone.netState).toBe(NetState.online);
  });

  it('a failed replacing connect keeps the old socket and schedules nothing', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    const first = sockets.last;
    first.open();
    phone._reconnectFresh();
    sockets.last.fail('connect ECONNREFUSED');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets.all).toHaveLength(2);
    expect(phone.socket).toBe(first);
    // If this flag stayed set, later calls of _reconnectFresh would return early for as long as
    // the old socket lived.
    expect(phone.replacing).toBe(false);
  });

  it('an attempt that opens after the account was lost is closed, not used', async () => {
    const { phone, sockets } = await signedIn();
    phone._connect();
    phone._lostAccount('x');
    // An attempt becomes the current socket only if it is still opening and the phone's token is
    // the one it started with; here the token is already gone.
    sockets.last.open();
    expect(phone.socket).toBeUndefined();
    expect(sockets.last.closedWith).toBeDefined();
    expect(phone.netState).toBe(NetState.offline);
  });
});
