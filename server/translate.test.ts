/*
 * Tests the translation and interpreter-order routes over HTTP against servers started in this
 * process, and the number and quota helpers by calling them directly. `server` starts an instance
 * with the given settings and registers it for shutdown, and `consenting` adds an account that has
 * passed the consent route. Many cases then change `srv.ctx` directly, which works because the
 * routes read those settings on each request. The translator is either the built-in development
 * one or `fakeLibre`, a local HTTP server whose replies the test chooses. No interpreter call is
 * actually placed here.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { normalizeNumber, langOfNumber, countryAllowed } from './translate/numbers';
import { DailyQuota } from './translate/quota';
import { openDb } from './db';
import type { Account, TestServer } from './testing/kit';
import { testServer } from './testing/kit';
import type { TranslationOptions } from './translate/settings';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Has to be one of the server's accepted consent versions, otherwise `consenting` succeeds in
 * storing it but the routes answer 403.
 */
const VER = '2026-10-17.2';
const FR = 'Bonjour, comment ça va aujourd’hui ?';
const EN = 'Hello, how are you doing today?';

const servers: TestServer[] = [];
// Stopping the servers here, not at the end of each test, also covers tests that fail halfway.
afterAll(() => Promise.all(servers.map((s) => s.stop())));

async function server(translation: TranslationOptions = {}, extra = {}): Promise<TestServer> {
  // `extra` is spread last, so it adds top-level settings such as `turn` and would replace
  // `translation` if it held that key.
  const srv = await testServer({ translation, ...extra });
  servers.push(srv);
  return srv;
}

async function consenting(srv: TestServer, nick = 'u'): Promise<Account> {
  const a = await srv.register(nick);
  const r = await srv.api('POST', '/consent', a.token, { translate: true, ver: VER });
  expect(r.status).toBe(200);
  return a;
}

/** A LibreTranslate stand-in on loopback that records what it was asked. */
async function fakeLibre(reply: (body: Record<string, unknown>) => [number, unknown]) {
  const asked: Record<string, unknown>[] = [];
  const srv = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      // Recorded before the reply is made, so refused requests are listed too.
      asked.push({ path: req.url, ...body });
      const [status, answer] = reply(body);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port. The real number exists only once listening has begun,
  // so the URL is built after this wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return { url, asked, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

describe('POST /v2/translate', () => {
  it('refuses without a session, without a valid consent and for bad input', async () => {
    const srv = await server();
    const none = await srv.register('none');
    const stale = await srv.register('stale');
    // Written straight to the table to get a consent whose version is not in the accepted list.
    // The route treats it like no consent at all.
    srv.ctx.db
      .prepare('INSERT INTO consents (code, ver, at) VALUES (?, ?, 0)')
      .run(stale.code, 'old');
    const ok = await consenting(srv);
    // The rows follow the order of the checks in the route: session, consent, text, target
    // language, detection. A row has to pass the earlier checks to reach its own error, so the bad
    // inputs use the consenting account. The text of 5001 characters is one above the limit, and
    // the three spaces count as empty because the text is trimmed for that check.
    const cases: [string | undefined, unknown, number, string][] = [
      [undefined, { text: FR, to: 'en' }, 401, 'unauthorized'],
      [none.token, { text: FR, to: 'en' }, 403, 'no_consent'],
      [stale.token, { text: FR, to: 'en' }, 403, 'no_consent'],
      [ok.token, { text: '   ', to: 'en' }, 400, 'bad_text'],
      [ok.token, { text: 'x'.repeat(5001), to: 'en' }, 400, 'bad_text'],
      [ok.token, { text: FR, to: 'xx' }, 400, 'bad_lang'],
      [ok.token, { text: '12345', to: 'en' }, 400, 'unknown_language'],
    ];
    for (const [token, body, status, error] of cases) {
      const r = await srv.api('POST', '/translate', token, body);
      expect([r.status, r.body.error]).toEqual([status, error]);
    }
  });

  it('detects the source, answers "same" for the target language and labels the development translator', async () => {
    const srv = await server();
    const a = await consenting(srv);
    const same = await srv.api('POST', '/translate', a.token, { text: EN, to: 'en' });
    // The detected source equals the target, so the text comes back unchanged and no translator is
    // asked.
    expect(same).toEqual({ status: 200, body: { same: true, src: 'en', text: EN } });
    const dev = await srv.api('POST', '/translate', a.token, { text: FR, to: 'en' });
    expect(dev.status).toBe(200);
    expect(dev.body).toMatchObject({ same: false, src: 'fr' });
    expect(dev.body.text).toMatch(/development translator.*fr→en.*Bonjour/);
  });

  it('stops at the daily limit with 429, counting "same" answers too', async () => {
    const srv = await server({ dailyLimit: 2 });
    const a = await consenting(srv, 'a');
    const b = await consenting(srv, 'b');
    // The English text is answered with "same" and the French one is translated. Together they use
    // up the limit of 2, so the third request is refused.
    for (const text of [EN, FR]) {
      expect((await srv.api('POST', '/translate', a.token, { text, to: 'en' })).status).toBe(200);
    }
    const over = await srv.api('POST', '/translate', a.token, { text: FR, to: 'en' });
    expect([over.status, over.body.error]).toEqual([429, 'daily_limit']);
    // the limit is per account
    expect((await srv.api('POST', '/translate', b.token, { text: FR, to: 'en' })).status).toBe(200);
  });

  it('asks a LibreTranslate-compatible service and keeps its refusals from looking like the client’s', async () => {
    let next: [number, unknown] = [200, { translatedText: 'Hello, how are you today?' }];
    // The reply function reads `next` when a request arrives, so assigning it later changes the
    // following answers.
    const libre = await fakeLibre(() => next);
    try {
      const srv = await server({ libreTranslateUrl: libre.url, libreTranslateKey: 'k1' });
      const a = await consenting(srv);
      const r = await srv.api('POST', '/translate', a.token, { text: FR, to: 'en' });
      expect(r.body).toEqual({ same: false, src: 'fr', text: 'Hello, how are you today?' });
      // Comparing the whole list also proves that exactly one request was sent upstream. The
      // source language comes from the server's own detection, not from the service.
      expect(libre.asked).toEqual([
        { path: '/translate', q: FR, source: 'fr', target: 'en', format: 'text', api_key: 'k1' },
      ]);
      // Only a refusal of the language pair is passed on as the client's error. The last row is a
      // 200 without a translated text, which counts as an outage.
      const cases: [[number, unknown], number, string][] = [
        [[400, { error: 'pair not supported' }], 400, 'cannot_translate'],
        // an upstream 403 or 429 must not switch the client's translation off or pause it a day
        [[403, { error: 'bad key' }], 502, 'translator_unavailable'],
        [[429, { error: 'slow down' }], 502, 'translator_unavailable'],
        [[200, { nothing: true }], 502, 'translator_unavailable'],
      ];
      for (const [upstream, status, error] of cases) {
        next = upstream;
        const res = await srv.api('POST', '/translate', a.token, { text: FR, to: 'de' });
        expect([res.status, res.body.error]).toEqual([status, error]);
      }
    } finally {
      await libre.close();
    }
  });

  it('answers 502 when the configured service does not answer', async () => {
    const libre = await fakeLibre(() => [200, {}]);
    // Closing it at once leaves a well-formed address where nothing listens, so the connection
    // fails. The reply given above is not used.
    await libre.close();
    const srv = await server({ libreTranslateUrl: libre.url });
    const a = await consenting(srv);
    const r = await srv.api('POST', '/translate', a.token, { text: FR, to: 'en' });
    expect([r.status, r.body.error]).toEqual([502, 'translator_unavailable']);
  });
});

describe('daily counts', () => {
  // Fake timers would stay active for later tests, whose servers and waits need the real clock.
  afterEach(() => jest.useRealTimers());

  it('start again at midnight UTC', () => {
    // Months count from 0 in `Date.UTC`, so this is 1 May 2030, one second before midnight.
    jest.useFakeTimers({ now: Date.UTC(2030, 4, 1, 23, 59, 59) });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-quota-'));
    const db = openDb(dir);
    try {
      const q = new DailyQuota(db);
      q.use('123456', 'text');
      q.use('123456', 'text');
      expect(q.used('123456', 'text')).toBe(2);
      // Texts and calls are counted apart, so two texts leave the call count at 0.
      expect(q.used('123456', 'call')).toBe(0);
      // One second later the UTC day is a new one, and the same object reads 0 without any reset
      // call.
      jest.setSystemTime(Date.UTC(2030, 4, 2, 0, 0, 0));
      expect(q.used('123456', 'text')).toBe(0);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('telephone numbers', () => {
  // Spaces, dots, hyphens and brackets are dropped, a leading 00 becomes a plus, and a missing
  // plus is added. Refused are a 0 right after the plus, five digits as too short, sixteen digits
  // as too long, and letters.
  it.each([
    ['+34 600 000 000', '+34600000000'],
    ['34600000000', '+34600000000'],
    ['0049 (30) 1234-5678', '+493012345678'],
    ['+7.495.123.45.67', '+74951234567'],
    ['+0123456789', undefined],
    ['12345', undefined],
    ['+1234567890123456', undefined],
    ['+34 600 abc', undefined],
  ])('%s normalises to %s', (typed, want) => {
    expect(normalizeNumber(typed)).toBe(want);
  });

  it('take the language of the longest known calling code', () => {
    expect(
      ['+380501234567', '+74951234567', '+351211234567', '+81312345678'].map(langOfNumber),
    ).toEqual(['uk', 'ru', 'pt', 'en']);
    // The list holds calling codes without the plus, as the `phoneCountries` setting does.
    expect(countryAllowed('+34600000000', ['49', '34'])).toBe(true);
    expect(countryAllowed('+33600000000', ['49', '34'])).toBe(false);
  });
});

describe('/v2/secretary', () => {
  // Nothing needs to listen at this address. The setting only has to be present, since without it
  // orders are refused with 503.
  const turn = { secret: 's', urls: ['turn:127.0.0.1:9?transport=udp'] };

  it('tells the rented number while it is valid', async () => {
    const srv = await server();
    const [a, b, c] = [await srv.register('a'), await srv.register('b'), await srv.register('c')];
    // In seconds, like the server's clock for rentals, not in the milliseconds of `Date.now`.
    const until = Math.floor(Date.now() / 1000) + 3600;
    srv.ctx.s.translation.rentedNumbers[a.code] = { number: '+34 911 000 111', until };
    // One second after the epoch is long past, so this rental is expired and is reported just like
    // having none.
    srv.ctx.s.translation.rentedNumbers[b.code] = { number: '+34 911 000 222', until: 1 };
    const answers = await Promise.all(
      [a, b, c].map((u) => srv.api('GET', '/secretary/number', u.token)),
    );
    expect(answers.map((r) => r.body)).toEqual([
      { number: '+34 911 000 111', until },
      { number: null, until: null },
      { number: null, until: null },
    ]);
    expect((await srv.api('GET', '/secretary/number')).status).toBe(401);
  });

  it('refuses orders with the codes the client knows', async () => {
    // the call back waits longer than the test, so the orders stay open
    const srv = await server(
      { callDailyLimit: 1, interpreterLines: 2, callBackDelayMs: 60_000 },
      { turn },
    );
    // An empty list admits nobody, while leaving the setting out admits everybody.
    const closed = await server({ interpreterUsers: [] }, { turn });
    const noRelay = await server();
    const a = await consenting(srv, 'a');
    const b = await srv.register('b');
    const stranger = await srv.register('s');
    const noConsent = await srv.register('n');
    await srv.friends(a, b);
    await srv.friends(noConsent, b);
    const expired = await consenting(srv, 'e');
    const d = await consenting(srv, 'd');
    const e2 = await consenting(srv, 'e2');
    await srv.friends(e2, b);
    const now = Math.floor(Date.now() / 1000);
    srv.ctx.s.translation.rentedNumbers[a.code] = { number: '+34911000111', until: now + 600 };
    srv.ctx.s.translation.rentedNumbers[d.code] = { number: '+34911000444', until: 0 };
    srv.ctx.s.translation.rentedNumbers[expired.code] = { number: '+34911000222', until: now - 1 };
    srv.ctx.s.translation.phoneCountries = ['34', '49'];
    const c1 = await consenting(closed, 'c');
    const r1 = await consenting(noRelay, 'r');

    // Account `a` is refused four times in this table and still places its single call of the day
    // further down, because an order is counted only after it was accepted.
    const cases: [TestServer, Account, string, unknown, number, string][] = [
      [srv, noConsent, '/secretary/call', { to: b.code, lang: 'de' }, 403, 'no_consent'],
      [srv, a, '/secretary/call', { to: stranger.code, lang: 'de' }, 403, 'not_allowed'],
      [srv, a, '/secretary/call', { to: b.code, lang: 'xx' }, 400, 'bad_lang'],
      [closed, c1, '/secretary/call', { to: b.code, lang: 'de' }, 403, 'not_registered'],
      [closed, c1, '/secretary/phone', { number: '+34600000000', lang: '' }, 403, 'not_registered'],
      [srv, b, '/secretary/phone', { number: '+34600000000', lang: '' }, 403, 'no_consent'],
      [srv, expired, '/secretary/phone', { number: '+34600000000', lang: '' }, 403, 'no_balance'],
      [srv, a, '/secretary/phone', { number: '+34 6', lang: '' }, 400, 'bad_number'],
      [srv, a, '/secretary/phone', { number: '+33 6 00 00 00 00', lang: '' }, 403, 'country'],
    ];
    for (const [s, who, p, body, status, error] of cases) {
      const r = await s.api('POST', p, who.token, body);
      // The path is compared along with the result so that a failure shows which route it came
      // from.
      expect([p, r.status, r.body.error]).toEqual([p, status, error]);
    }
    // a user without a rented number has no telephone service
    const noNumber = await consenting(srv, 'x');
    const nn = await srv.api('POST', '/secretary/phone', noNumber.token, {
      number: '+34600000000',
      lang: '',
    });
    expect(nn.body.error).toBe('not_registered');
    // The rental has to be valid first, since the relay is checked after it; otherwise the answer
    // would be 403 instead of 503.
    noRelay.ctx.s.translation.rentedNumbers[r1.code] = { number: '+34911000333', until: 0 };
    const nr = await noRelay.api('POST', '/secretary/phone', r1.token, {
      number: '+34600000000',
      lang: '',
    });
    expect([nr.status, nr.body.error]).toEqual([503, 'unavailable']);

    const ok = await srv.api('POST', '/secretary/phone', a.token, {
      number: '34 600 000 000',
      lang: '',
    });
    expect(ok).toEqual({ status: 200, body: { ok: true, number: '+34600000000', lang: 'es' } });
    const withLang = await srv.api('POST', '/secretary/phone', d.token, {
      number: '+34600000001',
      lang: 'de',
    });
    // An explicit language wins over the one of the calling code, which would have been "es". This
    // order takes the second of the two lines.
    expect(withLang.body).toEqual({ ok: true, number: '+34600000001', lang: 'de' });
    // the day's one call is used up; and with both lines taken, anyone else waits
    const again = await srv.api('POST', '/secretary/call', a.token, { to: b.code, lang: 'de' });
    // `a` also has an open order, but the daily limit is checked before the interpreter, so 429
    // comes ahead of 409.
    expect([again.status, again.body.error]).toEqual([429, 'daily_limit']);
    // `e2` has consent, a mutual contact and an unused daily call, so the taken lines are the one
    // reason left to refuse.
    const busy = await srv.api('POST', '/secretary/call', e2.token, { to: b.code, lang: 'de' });
    expect([busy.status, busy.body.error]).toEqual([409, 'busy']);
  });
});
