/*
 * Drives the account lifecycle of real Phone objects (sign-up, restore, rename, loss, deletion)
 * over HTTP and WebSocket against a server started in this process, then checks the online start
 * alone with fake transports. Tests of the first group enter their phones in one shared list. The
 * last test of that group searches everything in the list for leaked tokens and PINs, so it
 * depends on the earlier tests having run. After all tests the listed phones are put to sleep
 * before the server closes.
 */
import { readFileSync } from 'node:fs';
import { startServer, type RunningServer } from '../../server/app';
import { fetchHttp } from '../platform/shared/fetch-http';
import type { HttpClient } from '../platform/http';
import type { NativeValue } from '../platform/native-channel';
import { nodeWebSocket } from '../platform/node/websocket';
import type { WebSocketFactory } from '../platform/websocket';
import { ApiError } from './api-error';
import { developmentDeployment } from './deployment';
import { NetState } from './net-state';
import { Phone } from './phone';
import {
  answer,
  FakeHttp,
  FakeSockets,
  makePhone,
  tempDir,
  type TestPhone,
} from '../testing/phone-fixture';

let server: RunningServer;
// One server and one data directory serve the whole first group, so accounts made by one test are
// still there in the next; each test registers its own.
beforeAll(async () => {
  server = await startServer({ dataDir: tempDir(), scryptCost: 1024 });
});

/**
 * Checks before the first pause, so a condition that already holds returns at once. Otherwise it
 * looks again about every 10 ms and, once the time is up, fails with `what` in the message.
 */
async function waitFor(what: string, condition: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Records, in one list, the requests, connections and native calls a Phone makes. */
function traced(t: TestPhone, events: string[]): TestPhone {
  // The event is noted before the request goes out, so the list shows the order in which requests
  // start, not the order in which answers arrive.
  const http: HttpClient = {
    request: (req) => {
      events.push(`${req.method} ${new URL(req.url).pathname}`);
      return fetchHttp.request(req);
    },
  };
  const websocket: WebSocketFactory = {
    connect: (url, options, handlers) => {
      events.push('ws');
      return nodeWebSocket.connect(url, options, handlers);
    },
  };
  // Taken before the replacement below; looked up inside the wrapper instead, `invoke` would be
  // the wrapper itself and recurse without end.
  const invoke = t.platform.native.invoke.bind(t.platform.native);
  t.platform.native.invoke = (method: string, arg?: NativeValue) => {
    events.push(`native ${method}`);
    return invoke(method, arg);
  };
  t.platform.http = http;
  t.platform.websocket = websocket;
  // Stands in for the messaging start: it notes the code and resolves at once. The online start
  // skips this step when no `chatStart` is set.
  t.phone.chatStart = async (code) => {
    events.push(`chatStart ${code}`);
  };
  return t;
}

/**
 * The default is evaluated on each call, so a client without an argument gets a fresh directory.
 * Passing the directory of an earlier client gives the settings that one saved, which is how a
 * restart is played.
 */
async function client(dataDir = tempDir()): Promise<TestPhone> {
  return makePhone({ dataDir, deployment: developmentDeployment(server.port) });
}

function serviceStart() {
  return {
    serviceId: 701,
    title: 'zembrovia',
    text: '',
    serviceTypes: [11, 7],
    callback: () => undefined,
  };
}

/**
 * Used for every registration here and searched for by the last test of the group, so the wrong
 * PINs tried below must differ from it.
 */
const PIN = '4831';
/** Every Phone of this file, with each token it ever held, for the check at the end. */
const everything: { phone: Phone; dataDir: string; errors: string[]; tokens: Set<string> }[] = [];
/**
 * Notes the token now and at each notification, because a loss or deletion clears `phone.token`
 * and the final check still needs it. Call it before the account is lost. The returned array is
 * the one stored in the list, so messages pushed to it later are checked too.
 */
function remember(phone: Phone, dataDir = '', errors: string[] = []): string[] {
  const tokens = new Set<string>();
  const keep = () => {
    if (phone.token) tokens.add(phone.token);
  };
  keep();
  phone.addObserver(keep);
  everything.push({ phone, dataDir, errors, tokens });
  return errors;
}

afterAll(async () => {
  // put every client to sleep so that none reconnects to a closed server
  for (const { phone } of everything) {
    phone.foreground = false;
    await phone._sleep();
  }
  await new Promise((r) => setTimeout(r, 100));
  await server.close();
});

describe('account against the development server', () => {
  it('registers, goes online in order, and survives a restart from the same settings', async () => {
    const dataDir = tempDir();
    const events: string[] = [];
    const a = traced(await client(dataDir), events);
    // Set before registering: without a push token the device registration returns early and `POST
    // /v2/device` would be missing from the order below.
    a.platform.push.token = 'push-token-1';
    remember(a.phone, dataDir);

    await a.phone.register('Ann', PIN);
    const { phone } = a;
    expect(phone.token).toMatch(/.{16,}/);
    expect(phone.code).toMatch(/^\d{6}$/);
    expect(phone.nick).toBe('Ann');
    expect([phone.prefs.getString('v2_token'), phone.prefs.getString('v2_code')]).toEqual([
      phone.token,
      phone.code,
    ]);
    expect(
      phone.logLines.some((l) =>
        l.endsWith(`Аккаунт ${phone.code?.slice(0, 3)}-${phone.code?.slice(3)} (Ann)`),
      ),
    ).toBe(true);
    expect(phone.turn).toEqual(expect.any(Object));

    // The online start launches these two checks without awaiting them, so `register` can return
    // before either has shown up.
    await waitFor(
      'update and perm checks',
      () => events.includes('native perm') && events.includes('GET /dl/version.json'),
    );
    const order = events.filter((e) =>
      [
        'chatStart',
        'GET /v2/me',
        'GET /v2/contacts',
        'ws',
        'POST /v2/device',
        'GET /dl/version.json',
        'native perm',
      ].some((k) => e.startsWith(k)),
    );
    // The first three start together, in this order, without waiting for each other. The socket
    // opens only when all three have ended, the device is registered next, and the last two follow
    // that.
    expect(order).toEqual([
      `chatStart ${phone.code}`,
      'GET /v2/me',
      'GET /v2/contacts',
      'ws',
      'POST /v2/device',
      'GET /dl/version.json',
      'native perm',
    ]);
    expect(phone.logLines.some((l) => l.includes('FCM-токен зарегистрирован: звонки='))).toBe(true);
    await waitFor('online', () => phone.netState === NetState.online);

    // the token renewal registers again
    a.platform.push.renewToken('push-token-2');
    // The renewal handler does not wait for its request, so the log line written after the answer
    // is the sign that it was accepted.
    await waitFor('renewal', () => phone.logLines.some((l) => l.endsWith('FCM-токен обновлён')));

    // Only the platform of the new client is used: a second Phone on the same directory has to
    // find token, code and nick in the settings, with no sign-in.
    const restarted = new Phone(
      (await client(dataDir)).platform,
      developmentDeployment(server.port),
    );
    await restarted.init();
    expect([restarted.token, restarted.code, restarted.nick]).toEqual([
      phone.token,
      phone.code,
      'Ann',
    ]);
    await restarted.startOnline;
    await waitFor('restarted online', () => restarted.netState === NetState.online);
    remember(restarted, dataDir);
  });

  it('restores with a typed code, sets the nick, and the first phone loses the account keeping code and nick', async () => {
    const a = await client();
    a.platform.push.token = undefined; // no push service: no device registration
    await a.phone.register('Bea', PIN);
    await waitFor('online', () => a.phone.netState === NetState.online);
    // Wiping belongs to a deleted account. A sign-in elsewhere only loses the session, so this
    // flag must still be false at the end.
    let wiped = false;
    a.phone.chatWipe = async () => {
      wiped = true;
    };
    const code = a.phone.code ?? '';
    remember(a.phone);

    const b = await client();
    const errors = remember(b.phone);
    // The catch turns the refusal into a value; had the call succeeded, `wrong` would be undefined
    // and the next check would fail.
    const wrong = await b.phone
      .restore(`${code.slice(0, 3)} ${code.slice(3)}`, '0000')
      .catch((e: ApiError) => e);
    expect(wrong).toBeInstanceOf(ApiError);
    expect((wrong as ApiError).human).toBe('Wrong code or PIN');
    errors.push((wrong as ApiError).message);
    expect(b.phone.token).toBeUndefined();
    // typed with a space it was refused for the PIN; with a hyphen and the right PIN it succeeds
    await b.phone.restore(`${code.slice(0, 3)}-${code.slice(3)}`, PIN);
    // The nick was never typed on this phone; it comes from the server's answer to the restore.
    expect([b.phone.code, b.phone.nick]).toEqual([code, 'Bea']);

    await waitFor('4001 on the first phone', () => a.phone.lostReason !== undefined);
    expect(a.phone.lostReason).toBe('Your account was signed in on another phone');
    expect([a.phone.token, a.phone.code, a.phone.nick]).toEqual([undefined, code, 'Bea']);
    expect(a.phone.prefs.getString('v2_code')).toBe(code);
    expect(a.phone.netState).toBe(NetState.offline);
    expect(wiped).toBe(false);

    await b.phone.setNick('Beatrice');
    expect([b.phone.nick, b.phone.prefs.getString('v2_nick')]).toEqual(['Beatrice', 'Beatrice']);
    // The refused request throws before the nick is assigned, so the earlier name stays.
    const bad = await b.phone.setNick('   ').catch((e: ApiError) => e);
    expect((bad as ApiError).errorCode).toBe('bad_name');
    expect(b.phone.nick).toBe('Beatrice');

    await new Promise((r) => setTimeout(r, 1500));
    expect(a.phone.socket).toBeUndefined(); // no reconnect after losing the account
  });

  it('a 401 while signed in loses the account with session_invalid', async () => {
    const a = await client();
    // Token and code are set by hand, bypassing registration, so the server does not know the
    // token and the request is answered 401.
    a.phone.token = 'not-a-valid-token';
    a.phone.code = '111111';
    const e = await a.phone._api('GET', '/me').catch((x: ApiError) => x);
    expect((e as ApiError).httpStatus).toBe(401);
    expect(a.phone.lostReason).toBe('Session is no longer valid — sign in with your code and PIN');
    expect(a.phone.code).toBe('111111');
  });

  it('deleteAccount: a wrong PIN changes nothing; the right one forgets the account', async () => {
    const a = await client();
    await a.phone.register('Cid', PIN);
    await waitFor('online', () => a.phone.netState === NetState.online);
    // Copied now, since deletion clears `phone.code` and the checks below still need the value.
    const code = a.phone.code;
    const wiped: string[] = [];
    a.phone.chatWipe = async (c) => {
      wiped.push(c);
    };
    await a.platform.foregroundService.start(serviceStart());
    const errors = remember(a.phone);

    const wrong = await a.phone.deleteAccount('9999').catch((e: ApiError) => e);
    expect((wrong as ApiError).errorCode).toBe('wrong_pin');
    expect((wrong as ApiError).human).toBe('Wrong PIN');
    errors.push((wrong as ApiError).message);
    // The refusal is thrown before anything is forgotten, so the phone stays signed in.
    expect(a.phone.token).toBeDefined();

    await a.phone.deleteAccount(PIN);
    expect(['v2_token', 'v2_code', 'v2_nick'].map((k) => a.phone.prefs.has(k))).toEqual([
      false,
      false,
      false,
    ]);
    expect([a.phone.token, a.phone.code, a.phone.nick]).toEqual([undefined, undefined, undefined]);
    expect(a.phone.lostReason).toBe('Account deleted');
    // Exactly one wipe, with the old code: `forgetAccount` keeps a copy of it before clearing the
    // field.
    expect(wiped).toEqual([code]);
    expect(a.platform.foregroundService.running).toBeUndefined();
    expect(
      a.phone.logLines.some((l) =>
        l.endsWith(`Аккаунт ${code?.slice(0, 3)}-${code?.slice(3)} удалён`),
      ),
    ).toBe(true);
  });

  it('close 4002 (account deleted elsewhere) forgets the account and stops the foreground service', async () => {
    const a = await client();
    await a.phone.register('Dan', PIN);
    await waitFor('online', () => a.phone.netState === NetState.online);
    // the book refresh the connect starts is done: a request of it answered 401 by the deleted
    // account would lose the session before the socket's close came in
    await waitFor('book refreshed', () => a.phone.bookRefreshInFlight === undefined);
    await a.platform.foregroundService.start(serviceStart());
    remember(a.phone);
    // Sent by a bare fetch rather than through the phone, which therefore learns of the deletion
    // only from its socket being closed.
    const res = await fetch(`${server.url}/v2/me/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.phone.token}` },
      body: JSON.stringify({ pin: PIN }),
    });
    expect(res.status).toBe(200);
    // Both conditions are needed: the code is cleared first, and the service is stopped only after
    // the stored values are removed and the messages wiped.
    await waitFor(
      'forgotten',
      () => a.phone.code === undefined && a.platform.foregroundService.running === undefined,
    );
    expect(a.phone.lostReason).toBe('Account deleted');
    expect(a.phone.prefs.has('v2_code')).toBe(false);
    await new Promise((r) => setTimeout(r, 1500));
    expect(a.phone.netState).toBe(NetState.offline);
  });

  it('no token or PIN reaches a log line, a console line, the log file or an error text', async () => {
    // Fails if this test runs alone or is moved up, when the list would be empty and the loop
    // would prove nothing.
    expect(everything.length).toBeGreaterThan(3);
    for (const { phone, dataDir, errors, tokens } of everything) {
      expect(tokens.size).toBeGreaterThan(0);
      const texts = [
        ...phone.logLines,
        ...(phone.platform as TestPhone['platform']).console.lines,
        ...errors,
        ...(phone.logFile && dataDir ? [readFileSync(phone.logFile, 'utf8')] : []),
      ];
      for (const text of texts) {
        for (const token of tokens) expect(text).not.toContain(token);
        expect(text).not.toMatch(/token=(?!\*\*\*)/);
        // The PIN counts only with no digit next to it: "PIN 4831" fails the check, while a longer
        // number such as 148312 does not.
        expect(text).not.toMatch(new RegExp(`(^|\\D)${PIN}(\\D|$)`));
      }
    }
  });
});

describe('the account record at the online start', () => {
  const earlier = { urls: ['turn:earlier'], username: 'u', credential: 'c' };
  // Each row gives a title, the answer to `/v2/me` (undefined means a failed request) and the
  // expected relay, nick and service codes. In the second row the relay is cleared before the
  // record is judged, so nick and codes keep their old values.
  it.each([
    [
      'with a relay object: relay, nick and service codes are taken',
      { turn: { urls: ['turn:new'] }, nick: 'New', service: ['900900'] },
      [{ urls: ['turn:new'] }, 'New', ['900900']],
    ],
    [
      'with a relay that is no object: the relay goes, the rest of the record is skipped',
      { turn: 'none', nick: 'New', service: ['900900'] },
      [undefined, 'Old', []],
    ],
    ['that cannot be fetched: everything stays', undefined, [earlier, 'Old', []]],
  ])('%s', async (_, me, [turn, nick, services]) => {
    // Every other path is answered 500 as well, so the book refresh fails in all three rows and
    // the online start has to carry on regardless.
    const http = new FakeHttp((req) =>
      me && new URL(req.url).pathname === '/v2/me' ? answer(200, me) : answer(500),
    );
    const { phone } = await makePhone({ http, websocket: new FakeSockets() });
    phone.token = 'tok';
    phone.code = '100100';
    phone.nick = 'Old';
    phone.turn = earlier;
    await phone._online();
    phone.shutdown();
    expect([phone.turn, phone.nick, [...phone.serviceCodes]]).toEqual([turn, nick, services]);
  });
});
