/*
 * Checks the call flows on a fake phone: which calls are ordered and which are dialled plainly,
 * what a refusal does, how the wait for the call back ends, and what the list of ordered calls
 * keeps. `rig` replaces the dialling and ordering methods with recorders, so a test reads `plain`,
 * `orders`, `said` and `sent` afterwards, or swaps in an order method that throws. Call backs are
 * simulated by handing a service frame straight to the phone. Tests that depend on time switch to
 * the fake clock after building the rig and before placing the call.
 */
import { Contact } from '../book/contact';
import { CallPhase } from '../calls/phase';
import type { JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import { SettingsKeys as K } from '../core/settings-keys';
import { L } from '../l10n/l';
import { fakeChat, type FakeChat } from '../testing/fake-chat';
import { removeTempDirs } from '../testing/temp-dirs';
import { Secretary } from './secretary';
import { SecretaryCalls } from './secretary-calls';

const rigs: Rig[] = [];
afterAll(removeTempDirs);
afterEach(() => {
  jest.useRealTimers();
  // `splice(0)` empties the list while handing over its contents, so a phone is not shut down a
  // second time after the next test.
  for (const r of rigs.splice(0)) r.phone.shutdown();
});

const SERVICE = '900900';
const BERT = new Contact('222222', 'bert', 'Bert', 'accepted', '', true, 0, undefined);
/**
 * The caller's code is the one `rig` puts into `serviceCodes`; that is what makes the phone treat
 * this frame as a call back.
 */
const serviceCall = (id: string) => ({
  t: 'call' as const,
  id,
  from: { code: SERVICE, nick: 'Translator' },
  sdp: { type: 'offer', sdp: 'v=0' },
});

interface Rig extends FakeChat {
  sec: Secretary;
  said: string[];
  ctx: { mounted: boolean; say(text: string): void };
  plain: string[];
  orders: string[];
}

/** A phone whose calls go nowhere: dialling and ordering are recorded, frames kept in `sent`. */
async function rig(): Promise<Rig> {
  const f = await fakeChat();
  f.phone.serviceCodes = new Set([SERVICE]);
  const sec = new Secretary(f.phone, f.chat);
  // The starting point is a contact whose call gets ordered: translation on and a foreign language
  // set. Tests change one of these to reach the other paths.
  await sec.setSecretary(true);
  await sec.langs.setManual(BERT.code, 'de');
  const said: string[] = [];
  const plain: string[] = [];
  const orders: string[] = [];
  f.phone.dial = async (contact) => void plain.push(contact.code);
  // The answer carries neither number nor language, so `callNumber` falls back to what was typed
  // and asked for, unless a test supplies another answer.
  sec.placeCall = async (code, lang) => (orders.push(`${code} ${lang}`), { ok: true });
  sec.placePhoneCall = async (number, lang) => (orders.push(`${number} ${lang}`), { ok: true });
  const ctx = { mounted: true, say: (text: string) => void said.push(text) };
  // The spread copies references: the arrays are the same ones the recorders push to, and changing
  // `ctx.mounted` on the rig is seen by a call already given that `ctx`.
  const r = { ...f, sec, said, ctx, plain, orders };
  rigs.push(r);
  return r;
}

/**
 * Microtasks, `nextTick` and `setImmediate` stay real so that awaited work can still proceed.
 * `Date` is faked along with the timers, so comparisons with the current time move with the
 * advanced clock.
 */
const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('choosing a plain or a translated call', () => {
  it.each([
    ['translation is off', false, 'de', ['222222'], []],
    ['the contact speaks the own language', true, 'en', ['222222'], []],
    ['the contact’s language is unknown', true, undefined, ['222222'], []],
    ['the contact speaks another language', true, 'de', [], ['222222 de']],
  ])('when %s', async (_, on, lang, plain, orders) => {
    const r = await rig();
    await r.sec.setSecretary(on);
    // An undefined language becomes an empty map, which is the "unknown" case: no language, hence
    // a plain call.
    r.sec.langs.manual = new Map(lang ? [[BERT.code, lang]] : []);
    await r.sec.callContact(r.ctx, BERT);
    expect([r.plain, r.orders]).toEqual([plain, orders]);
  });

  it('shows the contact while waiting, and keeps the order in the list', async () => {
    const r = await rig();
    await r.sec.callContact(r.ctx, BERT);
    const p = r.phone;
    expect([p.phase, p.callId, p.peerName, p.peerCode, p.callStatus]).toEqual([
      CallPhase.outgoing,
      undefined,
      'Bert',
      '222222',
      L.t('tr_connecting'),
    ]);
    expect(p.callSummary?.peer).toBe('Bert 222-222 · with translation');
    expect(r.sec.calls.items.map(({ code, lang }) => ({ code, lang }))).toEqual([
      { code: '222222', lang: 'de' },
    ]);
    // A second start is turned down while one call is waiting. Both call flows return at that
    // point without ordering anything.
    expect(p.trCallStart('Other', '333333')).toBe(false);
  });
});

describe('refused orders', () => {
  // Each row holds a name, the kind of call, the error thrown and the expected notices. The last
  // two codes have no text of their own in `refusalText`, so the error's `human` text is shown.
  const cases: [string, 'contact' | 'number', ApiError, string[]][] = [
    ['busy', 'contact', new ApiError(409, 'busy'), [L.t('sec_call_busy')]],
    ['no balance', 'contact', new ApiError(403, 'no_balance'), [L.t('sec_call_unavailable')]],
    ['daily limit', 'number', new ApiError(429, 'daily_limit'), [L.t('sec_call_unavailable')]],
    [
      'not registered, for a number',
      'number',
      new ApiError(403, 'not_registered'),
      [L.t('sec_call_unavailable')],
    ],
    ['a bad number', 'number', new ApiError(400, 'bad_number'), [L.t('num_bad')]],
    ['another country', 'number', new ApiError(403, 'country'), [L.t('num_country')]],
    ['no network', 'contact', new ApiError(0, 'network'), ['No connection to the server']],
    ['an unknown code', 'number', new ApiError(500, 'strange'), ['Error: strange']],
  ];

  it.each(cases)(
    '%s: the wait ends at once, nothing is sent, the notice follows',
    async (_, kind, error, said) => {
      const r = await rig();
      const refuse = async (): Promise<JsonObject> => {
        throw error;
      };
      r.sec.placeCall = refuse;
      r.sec.placePhoneCall = refuse;
      if (kind === 'contact') await r.sec.callContact(r.ctx, BERT);
      else await r.sec.callNumber(r.ctx, '+34600000000', '');
      expect([r.phone.phase, r.phone.lastCallText, r.said]).toEqual([
        CallPhase.idle,
        L.t('h_ended'),
        said,
      ]);
      // The wait never got a call id, so there is no call on the server that a hangup could name.
      expect(r.sent.filter((m) => m.t === 'hangup')).toEqual([]);
      expect(r.sec.calls.items).toEqual([]);
      // a refused order opens the same refusal window as giving up
      expect(r.phone.rejectServiceUntil).toBeGreaterThan(Date.now());
    },
  );

  it('a refusal for lack of consent turns translation off and says so, unless the screen is gone', async () => {
    for (const mounted of [true, false]) {
      const r = await rig();
      r.ctx.mounted = mounted;
      r.sec.placeCall = async () => {
        throw new ApiError(403, 'no_consent');
      };
      await r.sec.callContact(r.ctx, BERT);
      // Both the live switch and the stored setting must be off, or translation would come back at
      // the next load.
      expect([r.sec.on.value, r.phone.prefs.getBool(K.secretary), r.said]).toEqual([
        false,
        false,
        mounted ? [L.t('sec_consent_again')] : [],
      ]);
      // the next call is a plain one
      await r.sec.callContact(r.ctx, BERT);
      // A single entry for two calls also proves that the refused one was not dialled plainly;
      // only "not_registered" leads to that.
      expect(r.plain).toEqual([BERT.code]);
    }
  });

  it('a gone screen hears of no other refusal either', async () => {
    const r = await rig();
    r.ctx.mounted = false;
    r.sec.placeCall = async () => {
      throw new ApiError(409, 'busy');
    };
    await r.sec.callContact(r.ctx, BERT);
    expect([r.phone.phase, r.said]).toEqual([CallPhase.idle, []]);
  });

  it('"not_registered" places a plain call now and every later contact call is plain; numbers still try', async () => {
    const r = await rig();
    // The code is recorded before the throw, so `orders` counts attempts. The first call is tried,
    // refused and dialled; the second is dialled without a try, giving one order and two plain
    // calls.
    r.sec.placeCall = async (code) => {
      r.orders.push(code);
      throw new ApiError(403, 'not_registered');
    };
    await r.sec.callContact(r.ctx, BERT);
    await r.sec.callContact(r.ctx, BERT);
    expect([r.orders, r.plain, r.said]).toEqual([['222222'], ['222222', '222222'], []]);
    // `callNumber` does not consult the remembered refusal, since a telephone number has no plain
    // call to fall back on.
    await r.sec.callNumber(r.ctx, '+34600000000', 'es');
    expect(r.orders).toEqual(['222222', '+34600000000 es']);
  });

  it('a failure that is not a refusal still ends the wait', async () => {
    const r = await rig();
    r.sec.placeCall = async () => {
      throw new TypeError('broken');
    };
    // An error other than `ApiError` is passed on to the caller, but the wait is aborted before
    // the rethrow; otherwise the phone would stay in the outgoing phase.
    await expect(r.sec.callContact(r.ctx, BERT)).rejects.toThrow('broken');
    expect(r.phone.phase).toBe(CallPhase.idle);
  });
});

describe('waiting for the call back', () => {
  it('ends after 60 s with "Translation did not connect" and the busy tone, and refuses nothing after', async () => {
    const r = await rig();
    fakeClock();
    const tones: string[] = [];
    r.phone._playTone = async (asset) => void tones.push(asset);
    await r.sec.callContact(r.ctx, BERT);
    // Stopping 1 ms short and then adding it pins the limit to exactly 60,000 ms.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(r.phone.phase).toBe(CallPhase.outgoing);
    await jest.advanceTimersByTimeAsync(1);
    expect([r.phone.phase, r.phone.lastCallText, tones]).toEqual([
      CallPhase.idle,
      'Translation did not connect',
      ['busy.wav'],
    ]);
    expect(r.sent).toEqual([]);
    // a call back that comes now is an ordinary incoming call
    r.phone.foreground = true;
    // Unlike giving up, running out of time opens no refusal window, so this call rings.
    r.phone._onIncoming(serviceCall('late'));
    expect([r.phone.phase, r.phone.peerName]).toEqual([
      CallPhase.incoming,
      L.t('my_number_incoming'),
    ]);
  });

  // The delay counts from the hangup, which comes 5 s into the wait. A call back 30 s later falls
  // inside the refusal window; after 61 s the window has passed and the phone rings.
  it.each([
    [
      30_000,
      'refused with "rejected"',
      CallPhase.idle,
      [{ t: 'hangup', id: 'late', reason: 'rejected' }],
    ],
    [61_000, 'an ordinary incoming call', CallPhase.incoming, [{ t: 'ringing', id: 'late' }]],
  ])('a call back %i ms after the user gave up is %s', async (after, _, phase, frames) => {
    const r = await rig();
    fakeClock();
    await r.sec.callContact(r.ctx, BERT);
    await jest.advanceTimersByTimeAsync(5_000);
    r.phone.hangup();
    expect([r.phone.phase, r.sent]).toEqual([CallPhase.idle, []]);
    await jest.advanceTimersByTimeAsync(after);
    r.phone._onIncoming(serviceCall('late'));
    expect(r.phone.phase).toBe(phase);
    expect(r.sent).toEqual(frames);
  });
});

describe('the list of ordered calls', () => {
  it('holds the newest 100, stored newest first', async () => {
    const r = await rig();
    const calls = r.sec.calls;
    // The numbers run from +34600000001 to +34600000101. The 101st pushes out the first, which
    // leaves ...0101 at index 0 and ...0002 at index 99.
    for (let i = 1; i <= 101; i++) calls.add(`+3460000${String(i).padStart(4, '0')}`, 'es');
    expect(calls.items).toHaveLength(100);
    expect([calls.items[0].code, calls.items[99].code]).toEqual(['+34600000101', '+34600000002']);
    // A second list over the same settings shows that the entries and their order were really
    // stored, not just held in memory.
    const again = new SecretaryCalls(() => r.phone.prefs);
    await again.load();
    expect(again.items).toEqual(calls.items);
  });

  it.each([
    [
      'the number and language the service answered',
      { number: '+34600000000', lang: 'es' },
      { code: '+34600000000', lang: 'es' },
    ],
    [
      'without a number, the number as typed, trimmed',
      { lang: 'es' },
      { code: '34600000000', lang: 'es' },
    ],
    [
      'without a language, the one asked for',
      { number: '+34600000000' },
      { code: '+34600000000', lang: 'de' },
    ],
  ])('an ordered call to a number keeps %s', async (_, answer, entry) => {
    const r = await rig();
    r.sec.placePhoneCall = async () => answer;
    // With no number in the answer, the entry is the trimmed text without "+", although the phone
    // shows the peer code with it.
    await r.sec.callNumber(r.ctx, ' 34600000000 ', 'de');
    expect(r.sec.calls.items.map(({ code, lang }) => ({ code, lang }))).toEqual([entry]);
  });

  // An absent value empties the list, while one that cannot be read as a list leaves the current
  // items alone. In a readable list only the bad entries are dropped: here the numeric code and
  // the null go, and "+1" stays.
  it.each([
    ['absent', undefined, []],
    ['not JSON', '[{', ['kept']],
    ['not a list', '{"code":"1"}', ['kept']],
    ['with bad entries', '[{"code":"+1","lang":"","at":1},{"code":5},null]', ['+1']],
  ])('loads a stored value that is %s', async (_, stored, codes) => {
    const r = await rig();
    if (stored !== undefined) await r.phone.prefs.setString(K.secCalls, stored);
    const calls = new SecretaryCalls(() => r.phone.prefs);
    // Set before loading, so that "kept" tells an untouched list from an emptied one.
    calls.items = [{ code: 'kept', lang: '', at: 0 }];
    await calls.load();
    expect(calls.items.map((c) => c.code)).toEqual(codes);
  });
});
