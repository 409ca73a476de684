/*
 * Exercises the REST client from outside through phone._api: the frame of a request, the mapping
 * of answers to ApiError, and the fail-over between two API hosts with its growing pauses. Most
 * tests feed a scripted FakeHttp and then read what it recorded, the phone's fields and its log
 * lines. The fail-over group runs on fake timers, so deadlines and pauses are checked to the
 * millisecond without waiting. The last group repeats the two main failures, a refused connection
 * and a silent host, over real sockets against a started server.
 */
import net from 'node:net';
import { startServer, type RunningServer } from '../../server/app';
import { ApiError } from './api-error';
import { developmentDeployment } from './deployment';
import { FakeHttp, answer, hang, makePhone, refuse, tempDir } from '../testing/phone-fixture';

/**
 * The filter matches the Russian wording that apiRequest logs when the host index has moved.
 * Rewording that log line empties the result, and the tests that count switches fail.
 */
const switchLines = (lines: string[]) =>
  lines.filter((l) => l.includes('API: переключение на узел'));
/**
 * Tied in the same way to the wording netFailed logs, once for each request that no host answered.
 */
const pauseLines = (lines: string[]) =>
  lines.filter((l) => l.includes('API: сервер не отвечает ни через один узел'));

/**
 * Turns an expected rejection into a value, so that status and code can be compared directly.
 * Errors of another type are rethrown with their own stack, and a call that succeeds fails the
 * test instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<ApiError> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected an ApiError');
}

describe('request frame', () => {
  it('sends JSON with the bearer token; a POST without body sends "{}", GET and DELETE none', async () => {
    const http = new FakeHttp(() => answer(200, { ok: true }));
    const { phone } = await makePhone({ http });
    phone.token = 'tok-SECRET';
    await phone._api('POST', '/me');
    // The query string is part of the path and goes out as given, because apiRequest only appends
    // the path to the base URL.
    await phone._api('GET', '/lookup/123456?x=1');
    await phone._api('DELETE', '/contacts/123456');
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://127.0.0.1:9/v2/me', '{}'],
      ['GET', 'http://127.0.0.1:9/v2/lookup/123456?x=1', undefined],
      ['DELETE', 'http://127.0.0.1:9/v2/contacts/123456', undefined],
    ]);
    // The comparison is exact, so an additional header would fail here too.
    expect(http.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-SECRET',
    });
    // The adapter gets the same limit that withDeadline enforces around it.
    expect(http.requests[0].timeoutMs).toBe(15_000);
  });
});

describe('ApiError', () => {
  // The code comes from the body only when the body is a UTF-8 JSON object whose "error" is
  // non-empty text; otherwise it is "http_" plus the status. So [1] parses but is an array and
  // gives http_200, {"error":7} gives http_400, and the bytes ff fe make the fatal decoder throw,
  // which again gives http_200. A 201 with a valid object still fails, since only 200 counts as
  // success.
  it.each([
    [
      '500 with a code',
      answer(500, { error: 'rate_limited' }),
      500,
      'rate_limited',
      'Too often. Try again later',
    ],
    ['404 with an empty body', answer(404), 404, 'http_404', 'Error: http_404'],
    [
      'an HTML error page',
      answer(502, '<html>Bad gateway</html>'),
      502,
      'http_502',
      'Error: http_502',
    ],
    ['200 that is not an object', answer(200, '[1]'), 200, 'http_200', 'Error: http_200'],
    ['a 2xx that is not 200', answer(201, { id: 1 }), 201, 'http_201', 'Error: http_201'],
    ['an unknown code', answer(400, { error: 'bad_json' }), 400, 'bad_json', 'Error: bad_json'],
    ['a code that is not text', answer(400, { error: 7 }), 400, 'http_400', 'Error: http_400'],
    [
      'bad UTF-8',
      { status: 200, headers: {}, body: new Uint8Array([0xff, 0xfe]) },
      200,
      'http_200',
      'Error: http_200',
    ],
  ])('%s', async (_name, response, status, code, human) => {
    const { phone } = await makePhone({ http: new FakeHttp(() => response) });
    const e = await failure(phone._api('GET', '/me'));
    expect([e.httpStatus, e.errorCode, e.human]).toEqual([status, code, human]);
  });

  it('"network" and "wrong_pin" have texts of their own', () => {
    expect(new ApiError(0, 'network').human).toBe('No connection to the server');
    expect(new ApiError(403, 'wrong_pin').human).toBe('Wrong PIN');
  });

  it('a 401 while signed in loses the account with session_invalid; without a token it only fails', async () => {
    const { phone } = await makePhone({
      http: new FakeHttp(() => answer(401, { error: 'unauthorized' })),
    });
    // Runs before a token is set: a 401 here refuses this one request and must not be taken for
    // the end of a session.
    const anonymous = await failure(phone._api('POST', '/register', { nick: 'a', pin: '1234' }));
    expect(anonymous.httpStatus).toBe(401);
    expect(phone.lostReason).toBeUndefined();

    phone.token = 'tok';
    phone.code = '123456';
    const signedIn = await failure(phone._api('GET', '/me'));
    expect([signedIn.httpStatus, signedIn.errorCode]).toEqual([401, 'unauthorized']);
    // Only the token goes. The code stays, so the user can sign in again with it, and the caller
    // still receives the ApiError.
    expect(phone.token).toBeUndefined();
    expect(phone.code).toBe('123456');
    expect(phone.lostReason).toBe('Session is no longer valid — sign in with your code and PIN');
  });
});

describe('fail-over', () => {
  // Fake timers also freeze Date.now(), which makes the pause arithmetic below exact.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const deadPrimary = (req: { url: string }) =>
    new URL(req.url).hostname === '127.0.0.1' ? hang() : answer(200, { ok: 1 });

  it('a primary that never answers costs 15 s once; later requests go straight to the secondary', async () => {
    const http = new FakeHttp(deadPrimary);
    const { phone } = await makePhone({ http });
    const first = phone._api('GET', '/me');
    // One millisecond before the deadline the request is still waiting on the primary; the next
    // millisecond rejects it and starts the second attempt.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toEqual({ ok: 1 });
    await phone._api('GET', '/contacts');
    expect(http.paths()).toEqual([
      'GET 127.0.0.1:9/v2/me',
      'GET localhost:9/v2/me',
      'GET localhost:9/v2/contacts',
    ]);
    expect(switchLines(phone.logLines)).toHaveLength(1);
    expect(phone.logLines.some((l) => l.includes('API /me via 127.0.0.1:9: timeout'))).toBe(true);
  });

  it('two requests failing together move the index once and both retry on the secondary', async () => {
    const http = new FakeHttp((req) =>
      new URL(req.url).hostname === '127.0.0.1' ? refuse() : answer(200, {}),
    );
    const { phone } = await makePhone({ http });
    // Both start on index 0. The first failure moves it to 1; the second sees that it has already
    // moved and leaves it, since another step would lead back to the dead primary.
    await Promise.all([phone._api('GET', '/a'), phone._api('GET', '/b')]);
    expect(phone.apiHosts.index).toBe(1);
    // The first two entries are the failed attempts. The retries are sorted because their order is
    // not part of the contract.
    expect(http.paths().slice(2).sort()).toEqual(['GET localhost:9/v2/a', 'GET localhost:9/v2/b']);
  });

  it('both hosts dead: pauses of 20, 40, 60, 60 s; any answer, even a 500, clears them', async () => {
    let alive = false;
    const http = new FakeHttp(() => (alive ? answer(500, { error: 'internal' }) : refuse()));
    const { phone } = await makePhone({ http });
    const pauses: number[] = [];
    // A pause does not hold these requests back: apiRequest sets netPausedUntil but does not
    // consult it. Each round tries both hosts and counts as one failure.
    for (let i = 0; i < 4; i++) {
      const e = await failure(phone._api('GET', '/me'));
      expect([e.httpStatus, e.errorCode]).toEqual([0, 'network']);
      pauses.push(Math.round(((phone.netPausedUntil ?? 0) - Date.now()) / 1000));
    }
    expect(pauses).toEqual([20, 40, 60, 60]);
    expect(pauseLines(phone.logLines).map((l) => l.replace(/.*на /, ''))).toEqual([
      '20 с',
      '40 с',
      '60 с',
      '60 с',
    ]);
    expect(phone._netPaused()).toBe(true);
    // The last pause was set at the current frozen time, so exactly 60 s later it ends: netPaused
    // needs an end strictly in the future.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(phone._netPaused()).toBe(false);

    alive = true;
    // The request still rejects, but netOk runs before the status is looked at, so a 500 proves
    // the host reachable.
    await failure(phone._api('GET', '/me'));
    expect([phone.netFailures, phone.netPausedUntil]).toEqual([0, undefined]);
    alive = false;
    await failure(phone._api('GET', '/me'));
    expect(Math.round(((phone.netPausedUntil ?? 0) - Date.now()) / 1000)).toBe(20);
  });
});

describe('against real sockets', () => {
  let server: RunningServer;
  let deadPort: number;
  let silent: net.Server;
  let silentPort: number;

  beforeAll(async () => {
    server = await startServer({ dataDir: tempDir(), scryptCost: 1024 });
    // Listening on port 0 lets the system pick a free port. Once the probe is closed nothing
    // listens there, and connections are refused.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    deadPort = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    // Accepts connections and ignores them, so a request gets neither an answer nor an error.
    silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it('a primary with nothing listening fails over to the live secondary, once', async () => {
    const { phone } = await makePhone({
      deployment: {
        ...developmentDeployment(server.port),
        apiHosts: [`127.0.0.1:${deadPort}`, `localhost:${server.port}`],
      },
    });
    const e = await failure(phone._api('GET', '/me'));
    // No token is set, so the live server answers 401. That status shows a real answer arrived; a
    // failed fail-over would give 0.
    expect(e.httpStatus).toBe(401);
    await failure(phone._api('GET', '/me'));
    expect(switchLines(phone.logLines)).toEqual([
      expect.stringContaining(`localhost:${server.port}`),
    ]);
    // One line for two requests: the second began on the secondary and did not try the dead port
    // again.
    expect(phone.logLines.filter((l) => l.includes(`via 127.0.0.1:${deadPort}`))).toHaveLength(1);
  });

  it('a host that accepts and never answers times out after 15 s', async () => {
    // These three stay real because socket I/O depends on them; the 15 s deadline itself runs on
    // the faked setTimeout.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { phone } = await makePhone({
        deployment: {
          ...developmentDeployment(server.port),
          apiHosts: [`127.0.0.1:${silentPort}`, `localhost:${server.port}`],
        },
      });
      const pending = failure(phone._api('GET', '/me'));
      await jest.advanceTimersByTimeAsync(15_000);
      // Real time returns before the answer is awaited, since the retry talks to the live server.
      jest.useRealTimers();
      expect((await pending).httpStatus).toBe(401);
      expect(phone.apiHosts.index).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
