/*
 * Drives the translation queue through a real Secretary on a fake chat, with a scripted HTTP
 * client as the translation host. A test scripts replies or holds requests back, feeds messages
 * through the chat or straight into the queue's hook, then reads what was asked, what the
 * translations table holds and why the queue is paused. The script is used up one reply per
 * request. The pause tests switch to a fake clock after the set-up, and the last test builds a
 * second Secretary over the same stored data.
 */
import { answer } from '../testing/phone-fixture';
import { Phone } from '../core/phone';
import { L } from '../l10n/l';
import { Chat } from '../messaging/chat';
import { ChatMessage, type MessageRow } from '../messaging/message';
import { fakeChat, OWN_CODE, type FakeChat } from '../testing/fake-chat';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { removeTempDirs } from '../testing/temp-dirs';
import { Secretary } from './secretary';

afterAll(removeTempDirs);
afterEach(() => jest.useRealTimers());

const WRITER = '200200';
const MEMBER = '300300';
const SERVICE = '900900';

/**
 * 'network' means the request fails without a response, which the translation client reports as
 * status 0.
 */
type Reply = { status: number; body?: unknown } | 'network';

/** The translation host: records each request, can hold answers back, answers from a script. */
class TranslationHost implements HttpClient {
  readonly asked: { text: string; to: string }[] = [];
  /**
   * Taken from the front; once the list is empty, requests succeed with a default French-source
   * answer.
   */
  readonly replies: Reply[] = [];
  /**
   * Read as a request arrives: setting it back to false does not free those already waiting,
   * release() does.
   */
  hold = false;
  inFlight = 0;
  maxInFlight = 0;
  private held: (() => void)[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    expect(new URL(req.url).pathname).toBe('/v2/translate');
    const body = JSON.parse(String(req.body)) as { text: string; to: string };
    this.asked.push(body);
    // The request counts itself before the maximum is taken, so two overlapping requests would
    // show as 2.
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
      // The reply is chosen after the hold, so a test can still script the answer of a request
      // that is already waiting.
      const reply = this.replies.shift() ?? {
        status: 200,
        body: { same: false, src: 'fr', text: `${body.to}: ${body.text}` },
      };
      if (reply === 'network') throw new Error('connect ECONNREFUSED');
      return answer(reply.status, reply.body);
    } finally {
      this.inFlight--;
    }
  }

  release(): void {
    // splice(0) empties the list first, so one call frees just the requests held now; a request
    // that follows is held again and needs its own release.
    for (const go of this.held.splice(0)) go();
  }

  texts(): string[] {
    return this.asked.map((a) => a.text);
  }
}

interface Queue extends FakeChat {
  sec: Secretary;
  host: TranslationHost;
  /** A text from a writer, as the server relays it; `ts` in seconds. */
  receive(id: string, text: string, ts?: number, from?: string, grp?: string): Promise<void>;
  rows(): Promise<Record<string, unknown>[]>;
  seen: string[];
}

async function queue(on = true): Promise<Queue> {
  const f = await fakeChat();
  f.phone.serviceCodes = new Set([SERVICE]);
  // message notices go to the native side, so the top notice is the queue's alone
  f.phone.foreground = false;
  const host = new TranslationHost();
  f.platform.http = host;
  const sec = new Secretary(f.phone, f.chat);
  if (on) await sec.setSecretary(true);
  await sec.initSecretary();
  const seen: string[] = [];
  // Wrapping after construction works because Secretary looks noteSeen up on langs at the time of
  // the call; the original still runs.
  const noteSeen = sec.langs.noteSeen.bind(sec.langs);
  sec.langs.noteSeen = (code, lang) => {
    seen.push(`${code}:${lang}`);
    noteSeen(code, lang);
  };
  const writers = new Map<string, Awaited<ReturnType<FakeChat['writer']>>>();
  return {
    ...f,
    sec,
    host,
    seen,
    async receive(id, text, ts = 1_700_000_000, from = WRITER, grp) {
      if (!writers.has(from)) writers.set(from, await f.writer(from));
      const w = writers.get(from)!;
      const payload = { t: 'text', id, text, ...(grp ? { grp } : {}) };
      // The flush gives the queue time to send, but does not wait for its run to end, so receive()
      // returns even while the host holds the request.
      await f.chat._incoming(await w.frame(payload, { ts, ...(grp ? { grp } : {}) }));
      await flush();
    },
    // Ordered by message time, not by arrival, which is also the order the queue is expected to
    // follow.
    rows: () =>
      f.chat.db.handle!.all<Record<string, unknown>>(
        'SELECT msg_id, status, src, dst, text FROM translations ORDER BY ts',
      ),
  };
}

/** Lets pending promise work and I/O callbacks run; no timer is advanced. */
async function flush(): Promise<void> {
  // The fixed number of turns ends even when a request is held. setImmediate stays real under the
  // fake clock below, so this works there too.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The default body has two characters, the shortest length that still qualifies.
 */
const row = (values: Partial<MessageRow>): ChatMessage =>
  new ChatMessage({
    id: `${WRITER}/x`,
    peer: WRITER,
    dir: 'in',
    kind: 'text',
    body: 'ok',
    path: null,
    file_name: null,
    size: null,
    duration: null,
    ts: 1,
    status: 'unread',
    meta: null,
    sender: WRITER,
    ...values,
  });

describe('queueing', () => {
  it('takes only texts of more than one character from people, while translation is on', async () => {
    const q = await queue();
    const cases: [string, Partial<MessageRow>, boolean][] = [
      ['two characters', { id: 'a', body: 'ok' }, true],
      ['one character after trimming', { id: 'b', body: ' a ' }, false],
      ['a photo', { id: 'c', kind: 'image', body: null }, false],
      ['a service writer', { id: 'd', peer: SERVICE, sender: SERVICE }, false],
      ['a group text from a member', { id: 'e', peer: 'g:g1', sender: MEMBER }, true],
    ];
    // Goes to the hook directly, so the filter is tested without the chat in between. ' a ' trims
    // to length 1 and is refused, while 'ok' with length 2 passes.
    for (const [, values] of cases) await q.sec.tr.onIncoming(row(values));
    const queued = (await q.rows()).map((r) => r.msg_id);
    expect(cases.filter(([, , want]) => want).map(([, v]) => v.id)).toEqual(queued);

    const off = await queue(false);
    await off.sec.tr.onIncoming(row({ id: 'f' }));
    expect(await off.rows()).toEqual([]);
  });
});

describe('translating', () => {
  it('sends one request at a time, oldest first, reading the target language for every row', async () => {
    const q = await queue();
    q.host.hold = true;
    await q.receive('m1', 'Bonjour à tous', 100);
    // The first request has already gone out with the UI language 'en'; the change reaches the
    // rows read after it.
    await q.sec.setSecretaryLang('de');
    // arriving during the run, in the opposite order of their times
    await q.receive('m3', 'Troisième message', 300);
    await q.receive('m2', 'Deuxième message', 200);
    expect(q.host.asked).toHaveLength(1);
    // Three passes for three messages: finishing one row makes the queue send the next, which is
    // then held in turn.
    for (let i = 0; i < 3; i++) {
      q.host.release();
      await flush();
    }
    expect(q.host.texts()).toEqual(['Bonjour à tous', 'Deuxième message', 'Troisième message']);
    expect(q.host.asked.map((a) => a.to)).toEqual(['en', 'de', 'de']);
    expect(q.host.maxInFlight).toBe(1);
    expect(q.sec.tr.busy).toBe(false);
  });

  // Columns: title, answer body, author, group, the stored columns to check, and the languages
  // learnt. "same" stores no text and teaches nothing; a group text counts for the member, not the
  // group; 'fra' is stored but not learnt, since only two-letter codes are passed on.
  it.each([
    [
      '"same"',
      { same: true, src: 'en' },
      WRITER,
      undefined,
      { status: 'same', src: 'en', dst: 'en', text: null },
      [],
    ],
    [
      '"done"',
      { same: false, src: 'fr', text: 'Hello' },
      WRITER,
      undefined,
      { status: 'done', src: 'fr', dst: 'en', text: 'Hello' },
      [`${WRITER}:fr`],
    ],
    [
      '"done" in a group',
      { src: 'fr', text: 'Hello' },
      MEMBER,
      'g1',
      { status: 'done', text: 'Hello' },
      [`${MEMBER}:fr`],
    ],
    [
      '"done" with a three-letter source',
      { src: 'fra', text: 'Hello' },
      WRITER,
      undefined,
      { status: 'done', src: 'fra' },
      [],
    ],
  ])(
    'stores a %s answer and learns the author’s language',
    async (_, body, from, grp, stored, seen) => {
      const q = await queue();
      q.host.replies.push({ status: 200, body });
      await q.receive('m1', 'Salut tout le monde', 100, from, grp);
      expect((await q.rows())[0]).toMatchObject(stored);
      expect(q.seen).toEqual(seen);
    },
  );

  it('marks a text the host refuses with 400 as failed and goes on with the next', async () => {
    const q = await queue();
    q.host.hold = true;
    await q.receive('m1', 'Texte refusé', 100);
    await q.receive('m2', 'Texte suivant', 200);
    // Scripted while the first text is held, so the 400 falls to it and the second gets the
    // default answer.
    q.host.replies.push({ status: 400, body: { error: 'cannot_translate' } });
    for (let i = 0; i < 2; i++) {
      q.host.release();
      await flush();
    }
    expect((await q.rows()).map((r) => r.status)).toEqual(['failed', 'done']);
  });

  it('on 403 turns translation off with the top notice once and keeps the row for later', async () => {
    const q = await queue();
    const notices: (string | undefined)[] = [];
    q.phone.toastText.addObserver(() => notices.push(q.phone.toastText.value));
    q.host.replies.push({ status: 403, body: { error: 'no_consent' } });
    await q.receive('m1', 'Bonjour', 100);
    expect(q.sec.on.value).toBe(false);
    expect(q.phone.prefs.getBool('v2_secretary')).toBe(false);
    expect(notices).toEqual([L.t('sec_consent_again')]);
    // The 403 branch leaves without updating the row, so it stays first in line.
    expect((await q.rows()).map((r) => r.status)).toEqual(['pending']);

    // turning it on again does not restart the queue by itself; the next text does
    await q.sec.setSecretary(true);
    await flush();
    expect(q.host.asked).toHaveLength(1);
    await q.receive('m2', 'Encore un message', 200);
    // 'Bonjour' was refused once and is sent again when the new text starts a run, ahead of that
    // text because it is older.
    expect(q.host.texts()).toEqual(['Bonjour', 'Bonjour', 'Encore un message']);
  });
});

describe('pauses', () => {
  const fakeClock = (iso: string) => {
    // Date and setTimeout are faked, so pauses can be stepped through; the three kept real let
    // promises, database work and flush() go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date(iso));
  };

  it('after 429 waits until the next midnight UTC, still queueing what arrives', async () => {
    const q = await queue();
    fakeClock('2030-05-01T23:30:00Z');
    q.host.replies.push({ status: 429, body: { error: 'daily_limit' } });
    await q.receive('m1', 'Premier message', 100);
    // From 23:30 to midnight is a pause of 30 minutes. The fake clock stands still between
    // advances, so the end can be compared exactly.
    expect([q.sec.tr.pauseReason, q.sec.tr.pausedUntil]).toEqual([
      'limit',
      Date.parse('2030-05-02T00:00:00Z'),
    ]);

    // The second text arrives at 23:45: it is stored, but the run it starts returns at once. The
    // next step stops 1 ms before midnight, with still one request made.
    await jest.advanceTimersByTimeAsync(15 * 60_000);
    await q.receive('m2', 'Deuxième message', 200);
    await jest.advanceTimersByTimeAsync(15 * 60_000 - 1);
    await flush();
    expect(q.host.asked).toHaveLength(1);
    expect((await q.rows()).map((r) => r.status)).toEqual(['pending', 'pending']);

    // At exactly pausedUntil the check "now is before it" is false, so the timer's run goes
    // through.
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(q.host.texts()).toEqual(['Premier message', 'Premier message', 'Deuxième message']);
    expect(q.sec.tr.pauseReason).toBeUndefined();
  });

  it.each([
    ['the host cannot be reached', 'network' as Reply],
    ['the host answers 500', { status: 500, body: { error: 'internal' } } as Reply],
  ])(
    'when %s waits 60 s and retries the same row; the reason stays until a success',
    async (_, reply) => {
      const q = await queue();
      fakeClock('2030-05-01T10:00:00Z');
      // The first try gets the reply under test, the second a network failure, and the third the
      // default success.
      q.host.replies.push(reply, 'network');
      await q.receive('m1', 'Premier message', 100);
      expect(q.sec.tr.pauseReason).toBe('network');
      await jest.advanceTimersByTimeAsync(59_999);
      await flush();
      expect(q.host.asked).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await flush();
      // the second try fails too: the same wait again, with no growth
      expect([q.host.asked.length, q.sec.tr.pauseReason]).toEqual([2, 'network']);
      await jest.advanceTimersByTimeAsync(60_000);
      await flush();
      expect(q.host.texts()).toEqual(['Premier message', 'Premier message', 'Premier message']);
      expect(q.sec.tr.pauseReason).toBeUndefined();
      expect((await q.rows())[0].status).toBe('done');
    },
  );
});

it('rows still queued at exit are translated after the next start', async () => {
  const q = await queue();
  // Only the first text is tried; the second arrives during the 60 s pause and is queued unsent.
  q.host.replies.push('network');
  await q.receive('m1', 'Premier message', 100);
  await q.receive('m2', 'Deuxième message', 200);
  expect((await q.rows()).map((r) => r.status)).toEqual(['pending', 'pending']);
  // Clears the 60 s timer, so the old queue does not wake up after its database is closed.
  q.sec.tr.stop();
  await q.chat.db.close();

  // a new process on the same installation
  const phone = new Phone(q.platform);
  phone._prefs = await q.platform.openSettings();
  // No login runs here, so the session and the API access are taken over from the old phone.
  Object.assign(phone, { token: 'session', code: OWN_CODE, _api: q.phone._api, api: q.phone.api });
  const chat = new Chat(phone);
  await chat.start(OWN_CODE);
  const host = new TranslationHost();
  q.platform.http = host;
  const sec = new Secretary(phone, chat);
  // Reads back the switch that queue() stored as on; without this it would be false and the
  // start-up run would send nothing.
  await sec.loadSecretaryFlag();
  await sec.initSecretary();
  await flush();
  // No new message was needed: the run begun by initSecretary empties the queue. This host is new,
  // so requests from before the restart are not in its list.
  expect(host.texts()).toEqual(['Premier message', 'Deuxième message']);
  const rows = await chat.db.handle!.all<{ status: string }>('SELECT status FROM translations');
  expect(rows.map((r) => r.status)).toEqual(['done', 'done']);
});
