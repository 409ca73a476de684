/*
 * Checks the life of an account against a running test server: registering, restoring with code
 * and PIN, reading and changing the record, and deleting. One server is started before the first
 * test and shared by all, so accounts pile up and tests that need one register their own. HTTP
 * calls go through srv.api, which gives status and body. Live sessions come from srv.connect,
 * where next waits for a named message and closed gives the close code: 4001 for a replaced token,
 * 4002 for a deleted account.
 */
import type { Account, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

/**
 * Set in beforeAll, so it is still undefined while the tables of it.each are being built; they
 * must not use it directly.
 */
let srv: TestServer;

beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

describe('register', () => {
  it('creates an account with a trimmed nick, a six-digit code and a long token', async () => {
    // The PIN is text: as a number, 0042 would lose its leading zeros.
    const r = await srv.api('POST', '/register', undefined, { nick: '  Anna  ', pin: '0042' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ nick: 'Anna', code: expect.stringMatching(/^\d{6}$/) });
    expect(r.body.token.length).toBeGreaterThanOrEqual(22);
    expect(r.body.turn).toEqual(expect.objectContaining({ urls: [] }));
  });

  it('never hands out the same code twice', async () => {
    // Registers in parallel, so that two requests choosing a code at the same moment would show
    // up. The shared nick also shows that nicks need not be unique.
    const codes = await Promise.all(
      Array.from({ length: 8 }, () => srv.register('x').then((a) => a.code)),
    );
    // A Set drops duplicates, so a repeated code would make its size less than 8.
    expect(new Set(codes).size).toBe(8);
  });

  // Each row breaks one rule: blanks that trim to nothing, one character over the limit of 32, a
  // PIN too short or not all digits, and the right digits sent as a number instead of text.
  it.each([
    ['empty nick', { nick: '   ', pin: '1234' }],
    ['nick of 33 characters', { nick: 'n'.repeat(33), pin: '1234' }],
    ['three-digit PIN', { nick: 'a', pin: '123' }],
    ['PIN with a letter', { nick: 'a', pin: '12a4' }],
    ['numeric PIN', { nick: 'a', pin: 1234 }],
    ['missing members', {}],
  ])('refuses %s with bad_nick_or_pin', async (_label, body) => {
    const r = await srv.api('POST', '/register', undefined, body);
    expect(r).toEqual({ status: 400, body: { error: 'bad_nick_or_pin' } });
  });

  it('accepts a nick of exactly 32 characters, counting emoji as one', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 64; a check on length
    // would refuse it.
    const r = await srv.api('POST', '/register', undefined, { nick: '😀'.repeat(32), pin: '1234' });
    expect(r.status).toBe(200);
  });
});

describe('restore', () => {
  it('gives a new token, keeps the code and closes the old session with 4001', async () => {
    const a = await srv.register('Bob', '4321');
    const old = await srv.connect(a.token);
    // Waits until the server has greeted the session, so that the restore meets an open one.
    await old.next('hello');
    const r = await srv.api('POST', '/restore', undefined, { code: a.code, pin: '4321' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: a.code, nick: 'Bob' });
    expect(r.body.token).not.toBe(a.token);
    expect((await old.closed).code).toBe(4001);
    expect((await srv.api('GET', '/me', a.token)).status).toBe(401);
    // A later connect with the replaced token is refused the same way.
    const again = await srv.connect(a.token);
    // The connection itself is made; the refusal arrives as a close code.
    expect((await again.closed).code).toBe(4001);
    expect((await srv.api('GET', '/me', r.body.token)).status).toBe(200);
  });

  it('answers wrong_code_or_pin, then locked after five wrong PINs even for the right one', async () => {
    const a = await srv.register('Cy', '1111');
    const wrong = await srv.api('POST', '/restore', undefined, { code: a.code, pin: '2222' });
    expect(wrong).toEqual({ status: 403, body: { error: 'wrong_code_or_pin' } });
    // One wrong PIN above and four here make five, so the next request meets the lock even with
    // the right PIN.
    for (let i = 0; i < 4; i++) {
      expect(
        (await srv.api('POST', '/restore', undefined, { code: a.code, pin: '2222' })).body.error,
      ).toBe('wrong_code_or_pin');
    }
    const locked = await srv.api('POST', '/restore', undefined, { code: a.code, pin: '1111' });
    expect(locked.body).toEqual({ error: 'locked' });
  });

  // Deletions stay under the per-account request budget, which would refuse some unchecked.
  type Guess = (a: Account) => { p: string; token?: string; body: Record<string, string> };
  // Each row gives a label, the number of guesses, a function that builds the request once the
  // account exists, and the error for a wrong PIN. Restore names the account by its code, delete
  // by its token.
  it.each<[string, number, Guess, string]>([
    ['restore', 200, (a) => ({ p: '/restore', body: { code: a.code } }), 'wrong_code_or_pin'],
    ['delete', 100, (a) => ({ p: '/me/delete', token: a.token, body: {} }), 'wrong_pin'],
  ])(
    '%s: checks only five of %d parallel guesses from 40 addresses, then refuses the right PIN',
    async (_l, count, call, wrongError) => {
      const a = await srv.register('Par', '4321');
      const { p, token, body } = call(a);
      const guess = (pin: string, i: number) =>
        srv.api('POST', p, token, { ...body, pin }, `127.0.${10 + (i % 40)}.1`);
      // none of them is the right PIN
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) => guess(String(5000 + i), i)),
      );
      const errors = answers.map((r) => r.body.error);
      // Five wrong answers and count - 5 locked ones (195 or 95) add up to every request, so none
      // got another error. Attempts must be counted so that parallel requests cannot all pass
      // before the lock takes hold.
      expect(errors.filter((e) => e === wrongError)).toHaveLength(5);
      expect(errors.filter((e) => e === 'locked')).toHaveLength(count - 5);
      expect(await guess('4321', 0)).toEqual({ status: 429, body: { error: 'locked' } });
      // The lock stops PIN guesses but leaves the signed-in token working.
      expect((await srv.api('GET', '/me', a.token)).status).toBe(200);
    },
  );

  // All three get the same answer as a wrong PIN, so the reply does not tell whether a code
  // exists.
  it.each([
    ['an unknown code', { code: '000000', pin: '1234' }],
    ['a malformed code', { code: '12-34', pin: '1234' }],
    ['no PIN', { code: '123456' }],
  ])('answers wrong_code_or_pin for %s', async (_l, body) => {
    const r = await srv.api('POST', '/restore', undefined, body);
    expect(r.body).toEqual({ error: 'wrong_code_or_pin' });
  });

  it('never signs in as the translation service', async () => {
    const a = await srv.register();
    const me = await srv.api('GET', '/me', a.token);
    // Two tries stay below the five that lock, so the expected error is still the one for a wrong
    // PIN.
    for (const pin of ['0000', '1234']) {
      const r = await srv.api('POST', '/restore', undefined, { code: me.body.secretary, pin });
      expect(r.body).toEqual({ error: 'wrong_code_or_pin' });
    }
  });
});

describe('the account record', () => {
  it('lists the translation service as a service code and as the secretary', async () => {
    const a = await srv.register('Dee');
    const r = await srv.api('GET', '/me', a.token);
    expect(r.body).toMatchObject({ nick: 'Dee', turn: expect.any(Object) });
    expect(r.body.secretary).toMatch(/^\d{6}$/);
    // The list holds the secretary's code and nothing else.
    expect(r.body.service).toEqual([r.body.secretary]);
  });

  it('renames with POST /me and tells the other sessions with "me"', async () => {
    const a = await srv.register('Old');
    const ws = await srv.connect(a.token);
    expect((await ws.next('hello')).nick).toBe('Old');
    const r = await srv.api('POST', '/me', a.token, { nick: ' New ' });
    expect(r.body).toEqual({ nick: 'New' });
    // Resolves when the open session is told about the rename made over HTTP.
    await ws.next('me');
    expect((await srv.api('POST', '/me', a.token, { nick: '' })).body).toEqual({
      error: 'bad_name',
    });
    // The refused empty nick has left the earlier rename in place.
    expect((await srv.api('GET', '/me', a.token)).body.nick).toBe('New');
  });

  it('answers "push" by whether a push token is on record', async () => {
    const a = await srv.register();
    const body = { platform: 'android', fcm_token: 'tok', lang: 'en' };
    expect((await srv.api('POST', '/device', a.token, body)).body).toEqual({ push: true });
    // An empty token is accepted and turns push off, while a number in its place, below, is a bad
    // request.
    expect((await srv.api('POST', '/device', a.token, { ...body, fcm_token: '' })).body).toEqual({
      push: false,
    });
    expect((await srv.api('POST', '/device', a.token, { fcm_token: 5 })).status).toBe(400);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses /me with 401 for %s', async (_l, token) => {
    expect(await srv.api('GET', '/me', token)).toEqual({
      status: 401,
      body: { error: 'unauthorized' },
    });
  });
});

describe('delete', () => {
  it('keeps the account on a wrong PIN', async () => {
    const a = await srv.register('E', '1234');
    const r = await srv.api('POST', '/me/delete', a.token, { pin: '9999' });
    expect(r).toEqual({ status: 403, body: { error: 'wrong_pin' } });
    // A wrong PIN must not end the session either: the same token still works.
    expect((await srv.api('GET', '/me', a.token)).status).toBe(200);
  });

  it('closes the sessions with 4002, drops the account from books and refuses the token', async () => {
    const [a, b] = [await srv.register('F', '1234'), await srv.register('G')];
    // Puts the two in touch first; otherwise the empty contact list below would prove nothing.
    await srv.friends(a, b);
    const wsA = await srv.connect(a.token);
    const wsB = await srv.connect(b.token);
    await wsA.next('hello');
    await wsB.next('hello');
    expect((await srv.api('POST', '/me/delete', a.token, { pin: '1234' })).status).toBe(200);
    expect((await wsA.closed).code).toBe(4002);
    // Waits for the server's notice to the other account before reading its list, so the check
    // does not race the deletion.
    await wsB.next('contacts');
    expect((await srv.api('GET', '/contacts', b.token)).body.contacts).toEqual([]);
    expect((await srv.api('GET', `/lookup/${a.code}`, b.token)).body).toEqual({
      error: 'not_found',
    });
    // The deleted account's token is still told apart from a replaced one: 4002 here, 4001 after a
    // restore.
    const late = await srv.connect(a.token);
    expect((await late.closed).code).toBe(4002);
    // The right code and PIN now get the same answer as an unknown code.
    expect(
      (await srv.api('POST', '/restore', undefined, { code: a.code, pin: '1234' })).body,
    ).toEqual({
      error: 'wrong_code_or_pin',
    });
  });
});
