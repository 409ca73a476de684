/*
 * Drives a real `Phone` whose REST call is replaced by a table of routes, so the book code runs
 * unchanged up to that boundary and every request is recorded in order. Tests set up routes, call
 * phone methods or feed in raw notices, then compare the phone's state with the recorded request
 * lines. A route absent from the table answers 404, which several tests use as the refusal they
 * need. Timing is controlled with fake timers, or with promises that a test resolves by hand.
 */
import { ApiError } from '../core/api-error';
import type { ApiMethod, JsonObject } from '../core/api';
import { Phone } from '../core/phone';
import { CallPhase } from '../calls/phase';
import { createNodePlatform } from '../platform/node';
import { SettingsMap, type SettingValue } from '../platform/settings';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { dispatchFrame, parseFrame } from '../core/frames';
import { bookFrames } from './notices';

afterAll(removeTempDirs);

/**
 * A route may return a promise, which lets a test hold an answer back and look at the phone while
 * a refresh is still running.
 */
type Route = (body: JsonObject | undefined) => JsonObject | Promise<JsonObject>;

/** A phone whose REST client answers from a table and records every request. */
function fakePhone(routes: Record<string, Route>) {
  const phone = new Phone(createNodePlatform({ dataDir: tempDir() }));
  const stored = new Map<string, SettingValue>();
  // The test keeps the map behind the settings, so it can read back what the phone stored.
  phone._prefs = new SettingsMap(stored, async () => undefined);
  // Without a token the refresh functions return before sending anything. The code matters too: a
  // group counts as the user's own when its owner is 100100.
  phone.token = 'tok';
  phone.code = '100100';
  const requests: { line: string; body: JsonObject | undefined }[] = [];
  phone._api = async (method: ApiMethod, path: string, body?: JsonObject) => {
    const line = `${method} ${path}`;
    // Recorded before the route is looked up, so refused requests appear in the list as well.
    requests.push({ line, body });
    const route = routes[line];
    // Status 404 is an answer from a host, so a book refresh that meets it still goes on to the
    // groups; only status 0 ends the pass early.
    if (!route) throw new ApiError(404, 'not_found');
    return route(body);
  };
  // A function rather than an array, so that each call reflects the requests made up to then.
  const lines = () => requests.map((r) => r.line);
  return { phone, requests, lines, stored };
}

/** A notice as the session hands it over: typed first, dropped when it does not fit. */
function notice(phone: Phone, raw: JsonObject): void {
  const frame = parseFrame(raw);
  if (frame) dispatchFrame(bookFrames, phone, frame);
}

/**
 * `extra` is spread last and can therefore replace the default name or status as well as add
 * fields.
 */
const contact = (code: string, extra: JsonObject = {}) => ({
  code,
  nick: `nick${code}`,
  name: `name${code}`,
  status: 'accepted',
  ...extra,
});

/**
 * Covers the three requests of one refresh pass. Tests spread it first and put their own routes
 * after it, because the later key wins.
 */
const emptyBook: Record<string, Route> = {
  'GET /contacts': () => ({ contacts: [] }),
  'GET /requests': () => ({ requests: [] }),
  'GET /groups': () => ({ groups: [] }),
};

describe('reading the book', () => {
  test('contact fields and their defaults', async () => {
    const { phone } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => ({
        contacts: [
          contact('200200', {
            online: true,
            last_seen: 1700000000,
            group: 'Work',
            last_call: { at: 1700000100, duration: 75, dir: 'in', result: 'missed' },
          }),
          contact('300300', { online: 'yes', last_seen: null, group: null, status: 'pending' }),
        ],
      }),
    });
    await phone.refreshContacts();
    const [a, b] = phone.contacts;
    expect([a.online, a.lastSeen, a.group, a.lastCall?.missed]).toEqual([
      true,
      1700000000,
      'Work',
      true,
    ]);
    // The second contact shows the fallbacks: "yes" is not `true`, so it reads as offline; null
    // `last_seen` and `group` become 0 and ""; the absent `last_call` stays undefined; "pending"
    // is not accepted.
    expect([b.online, b.lastSeen, b.group, b.lastCall, b.accepted]).toEqual([
      false,
      0,
      '',
      undefined,
      false,
    ]);
  });

  test('a malformed element keeps the old book but groups are still refreshed', async () => {
    let bad = false;
    const { phone, lines } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => ({
        contacts: bad ? [contact('200200'), { code: 7 }] : [contact('200200')],
      }),
    });
    await phone.refreshContacts();
    // From here the second element has a numeric code and cannot be read. The error is thrown
    // while the new array is being built, before it is assigned, and it is not a network error, so
    // the pass continues with the groups.
    bad = true;
    await phone.refreshContacts();
    expect(phone.contacts.map((c) => c.code)).toEqual(['200200']);
    expect(lines().filter((l) => l === 'GET /groups')).toHaveLength(2);
  });

  test.each([
    ['GET /contacts', ['GET /contacts']],
    ['GET /requests', ['GET /contacts', 'GET /requests']],
  ])('no host answering at %s stops the refresh before groups', async (failing, expected) => {
    const { phone, lines } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => ({ contacts: [contact('200200')] }),
      // The computed key replaces the working route of the same name. Status 0 means that no host
      // answered, so asking for the groups would be pointless and both expected lists end at the
      // failing request.
      [failing]: () => {
        throw new ApiError(0, 'network');
      },
    });
    await phone.refreshContacts();
    expect(lines()).toEqual(expected);
  });

  test('requests are appended once and never dropped by a refresh; service codes never enter', async () => {
    let listed = [
      { code: '400400', nick: 'D' },
      { code: '900900', nick: 'svc' },
    ];
    const { phone } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => ({ contacts: [contact('900900'), contact('200200')] }),
      'GET /requests': () => ({ requests: listed }),
    });
    phone.serviceCodes = new Set(['900900']);
    await phone.refreshContacts();
    // The server now lists no requests, yet 400400 must stay: a refresh only appends, and
    // answering is what removes an entry.
    listed = [];
    await phone.refreshContacts();
    expect(phone.requests).toEqual([{ code: '400400', nick: 'D' }]);
    expect(phone.contacts.map((c) => c.code)).toEqual(['200200']);
  });

  test('the call history is refreshed with the book only once it was loaded', async () => {
    const { phone, lines } = fakePhone({
      ...emptyBook,
      'GET /calls': () => ({
        calls: [
          { id: 'a', peer: '200200', nick: 'B', dir: 'out', result: 'missed', at: 1, duration: 0 },
          { id: 'b', peer: '900900', nick: 'S', dir: 'in', result: 'missed', at: 2, duration: 0 },
        ],
      }),
    });
    phone.serviceCodes = new Set(['900900']);
    await phone.refreshContacts();
    expect(lines()).not.toContain('GET /calls');
    await phone.refreshCalls();
    await phone.refreshContacts();
    // One comes from the explicit `refreshCalls`, the other from the book refresh after it; the
    // first book refresh asked for none.
    expect(lines().filter((l) => l === 'GET /calls')).toHaveLength(2);
    // Call "a" was outgoing, so its "missed" result does not count as a missed call for the user.
    // Call "b" is left out because its peer is a service code.
    expect(phone.callLog.map((c) => [c.peer, c.missed])).toEqual([['200200', false]]);
  });
});

describe('coalescing', () => {
  // Restored after each test, even a failing one, because the next test relies on a real
  // `setImmediate`.
  afterEach(() => jest.useRealTimers());

  test('three notices 300 ms apart give one refresh 800 ms after the last', async () => {
    jest.useFakeTimers();
    const { phone, lines } = fakePhone(emptyBook);
    for (let i = 0; i < 3; i++) {
      phone.scheduleContactsRefresh();
      await jest.advanceTimersByTimeAsync(300);
    }
    // The notices fall at 0, 300 and 600 ms, and the loop ends at 900. Another 499 ms makes 1399,
    // one short of 600 + 800 = 1400, where the refresh is due.
    await jest.advanceTimersByTimeAsync(499);
    expect(lines()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(lines().filter((l) => l === 'GET /contacts')).toHaveLength(1);
  });

  test('two callers during a running refresh give exactly one more run and both complete after it', async () => {
    // Each contacts request leaves its resolver here, so a pass stands still until the test opens
    // its gate.
    const gates: (() => void)[] = [];
    const { phone, lines } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => new Promise((resolve) => gates.push(() => resolve({ contacts: [] }))),
    });
    const first = phone.refreshContacts();
    await Promise.resolve();
    const done: string[] = [];
    const second = phone.refreshContacts().then(() => done.push('second'));
    const third = phone.refreshContacts().then(() => done.push('third'));
    // Lets the first pass finish. The second and third callers both set the same flag while it was
    // running, so together they cause a single further pass.
    gates.shift()?.();
    // Gives the pending promise steps time to run: the first pass ends and the second one starts,
    // stopping at a gate of its own. Nobody is done yet, because the joined promise covers both
    // passes.
    await new Promise((r) => setImmediate(r));
    expect(done).toEqual([]);
    expect(gates).toHaveLength(1);
    gates.shift()?.();
    await Promise.all([first, second, third]);
    expect(done.sort()).toEqual(['second', 'third']);
    expect(lines().filter((l) => l === 'GET /contacts')).toHaveLength(2);
  });

  test('during a call the refresh is parked; the background pause skips it', async () => {
    const { phone, lines } = fakePhone(emptyBook);
    phone.phase = CallPhase.active;
    await phone.refreshContacts();
    // A refresh asked for during a call is remembered in this flag instead of being sent.
    expect(phone.bookRefreshAfterCall).toBe(true);
    phone.phase = CallPhase.idle;
    // The pause is set 20 seconds ahead, so it is still in force when the refresh is asked for.
    // Neither attempt may leave a request behind.
    phone.netPausedUntil = Date.now() + 20_000;
    await phone.refreshContacts();
    expect(lines()).toEqual([]);
  });
});

describe('changes', () => {
  // Each row holds the method name for the title, the change itself, and the request line and body
  // it must send. The `addContact` row passes "200 200" to show that the code is reduced to digits
  // before it is sent.
  test.each([
    [
      'renameContact',
      (p: Phone) => p.renameContact('200200', 'Bob'),
      'POST /contacts/200200',
      { name: 'Bob' },
    ],
    [
      'setGroup',
      (p: Phone) => p.setGroup('200200', 'Work'),
      'POST /contacts/200200',
      { group: 'Work' },
    ],
    [
      'deleteContact',
      (p: Phone) => p.deleteContact('200200'),
      'DELETE /contacts/200200',
      undefined,
    ],
    [
      'blockContact',
      (p: Phone) => p.blockContact('200200'),
      'POST /contacts/200200/block',
      undefined,
    ],
    [
      'addContact',
      (p: Phone) => p.addContact('200 200', 'Bob'),
      'POST /contacts',
      { code: '200200', name: 'Bob' },
    ],
  ])('%s sends its request, then refreshes', async (_name, change, line, body) => {
    const { phone, requests } = fakePhone({
      ...emptyBook,
      // The answer's status is read by `addContact` alone; the other changes ignore the body.
      [line]: () => ({ status: 'pending' }),
    });
    await change(phone);
    expect(requests[0]).toEqual({ line, body });
    // The contacts request opens a refresh pass, so finding it second proves that the change went
    // out first.
    expect(requests[1].line).toBe('GET /contacts');
  });

  test('a refused change passes the error on and does not refresh', async () => {
    const { phone, lines } = fakePhone(emptyBook);
    // No lookup route exists, so the table's 404 is the refusal. The lookup is made twice because
    // one assertion checks the error code and the other the text for the user; the dash is gone
    // from both request lines.
    await expect(phone.lookup('999-999')).rejects.toMatchObject({ errorCode: 'not_found' });
    await expect(phone.lookup('999-999')).rejects.toHaveProperty('human', 'No such user');
    expect(lines()).toEqual(['GET /lookup/999999', 'GET /lookup/999999']);
  });

  test('answering removes the request at once, ignores a failed post and refreshes', async () => {
    const { phone, lines } = fakePhone(emptyBook);
    // The same request is listed twice, to show that an answer removes every entry with that code.
    phone.requests = [
      { code: '400400', nick: 'D' },
      { code: '400400', nick: 'D' },
    ];
    let seen: number | undefined;
    phone.addObserver(() => {
      // Keeps the count from the first notification only, since 0 is not nullish and later calls
      // leave it alone. That first notification comes before the post, so 0 means that the entry
      // vanished without waiting for the server.
      seen ??= phone.requests.length;
    });
    await phone.answerRequest({ code: '400400', nick: 'D' }, true);
    expect(seen).toBe(0);
    // The post has no route and fails with 404, yet a full refresh follows it.
    expect(lines()).toEqual([
      'POST /requests/400400',
      'GET /contacts',
      'GET /requests',
      'GET /groups',
    ]);
  });
});

describe('notices and lookups', () => {
  test('presence without last_seen changes only online; unknown codes change nothing', async () => {
    const { phone } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => ({ contacts: [contact('200200', { last_seen: 5 })] }),
    });
    await phone.refreshContacts();
    notice(phone, { t: 'presence', code: '200200', online: true });
    // The code is not in the book, so this notice must neither add a contact nor touch the
    // existing one, whose `lastSeen` stays 5.
    notice(phone, { t: 'presence', code: '777777', online: true, last_seen: 9 });
    expect([phone.contacts[0].online, phone.contacts[0].lastSeen]).toEqual([true, 5]);
    notice(phone, { t: 'presence', code: '200200', online: false, last_seen: 8 });
    expect([phone.contacts[0].online, phone.contacts[0].lastSeen]).toEqual([false, 8]);
  });

  test('a request notice is added once, logged, and brings the app to the front', async () => {
    const { phone } = fakePhone(emptyBook);
    phone.serviceCodes = new Set(['900900']);
    notice(phone, { t: 'request', from: { code: '400400', nick: 'D' } });
    notice(phone, { t: 'request', from: { code: '400400', nick: 'D' } });
    notice(phone, { t: 'request', from: { code: '900900', nick: 'svc' } });
    // Of the four notices only the first counts: the second repeats its code, the third comes from
    // a service code, and the fourth has no readable sender. Hence one request and one
    // `launchApp`.
    notice(phone, { t: 'request', from: 'garbage' });
    expect(phone.requests).toEqual([{ code: '400400', nick: 'D' }]);
    expect(phone.logLines.at(-1)).toMatch(/Запрос в книгу от 400-400$/);
    const platform = phone.platform as ReturnType<typeof createNodePlatform>;
    expect(platform.foregroundService.requests).toEqual(['launchApp']);

    // the requester is known by the code alone; a missing nick still asks the user
    notice(phone, { t: 'request', from: { code: '500500' } });
    expect(phone.requests.at(-1)).toEqual({ code: '500500', nick: '' });
    expect(phone.logLines.at(-1)).toMatch(/Запрос в книгу от 500-500$/);
  });

  test('nameFor: contact name, else a group member nick, else the formatted code', async () => {
    const { phone } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => ({ contacts: [contact('200200')] }),
      'GET /groups': () => ({
        groups: [
          {
            id: '1',
            name: 'G',
            owner: '100100',
            members: [{ code: '500500', nick: 'Eve', name: null }],
          },
        ],
      }),
    });
    await phone.refreshContacts();
    // 200200 is a contact; 500500 is known only as a group member, so the nick is used; 123456 is
    // unknown and gets a dash; the five-digit code comes back unchanged.
    expect(['200200', '500500', '123456', '12345'].map((c) => phone.nameFor(c))).toEqual([
      'name200200',
      'Eve',
      '123-456',
      '12345',
    ]);
  });

  test('sections are distinct, non-empty and sorted without regard to case', async () => {
    const { phone } = fakePhone({
      ...emptyBook,
      'GET /contacts': () => ({
        contacts: ['work', 'Family', '', 'work'].map((group, i) => contact(`20020${i}`, { group })),
      }),
    });
    // Of the four labels the empty one is dropped and the repeated "work" is merged, which leaves
    // two.
    await phone.refreshContacts();
    expect(phone.groups).toEqual(['Family', 'work']);
  });

  test('toggleCollapsed stores the set after each toggle', () => {
    const { phone, stored } = fakePhone(emptyBook);
    phone.toggleCollapsed('Work');
    // `toggleCollapsed` does not wait for the write, so the value has to be in the map as soon as
    // the call returns.
    expect(stored.get('v2_collapsed')).toEqual(['Work']);
    phone.toggleCollapsed('Work');
    expect(stored.get('v2_collapsed')).toEqual([]);
    expect(phone.collapsedSections.size).toBe(0);
  });
});

describe('groups', () => {
  // Both users are members, so only the owner and the phone's own code decide whether the group is
  // `mine`.
  const group = (owner: string) => ({
    id: 'g1',
    name: 'Team',
    owner,
    members: [
      { code: '100100', nick: 'me', name: null },
      { code: '200200', nick: 'B', name: 'Bobby' },
    ],
  });

  test('mine and has follow the owner and the members', async () => {
    const { phone } = fakePhone({ 'GET /groups': () => ({ groups: [group('100100')] }) });
    await phone.refreshGroups();
    const g = phone.groupById('g1');
    expect([g?.mine, g?.has('200200'), g?.has('300300'), g?.members[1].name]).toEqual([
      true,
      true,
      false,
      'Bobby',
    ]);
    // A group keeps the user's code it was built with, so the new code takes effect only after the
    // refresh rebuilds the record.
    phone.code = '200200';
    await phone.refreshGroups();
    expect(phone.groupById('g1')?.mine).toBe(false);
  });

  test('the change bodies', async () => {
    const { phone, requests } = fakePhone({
      'GET /groups': () => ({ groups: [] }),
      'POST /groups': () => group('100100'),
      'POST /groups/g1': () => ({}),
      'POST /groups/g1/leave': () => ({}),
      'DELETE /groups/g1': () => ({}),
    });
    const created = await phone.createGroup('Team', ['200200']);
    await phone.updateGroup('g1', { name: 'New' });
    await phone.updateGroup('g1', { add: ['300300'], remove: ['200200'] });
    await phone.leaveGroup('g1');
    await phone.deleteGroup('g1');
    // The returned group is built from the answer to the post, not from the refreshed list, which
    // is empty here.
    expect(created.id).toBe('g1');
    // The group reloads that follow the changes are filtered out. A rename alone still sends empty
    // `add` and `remove` lists, while a change of members sends no name.
    expect(requests.filter((r) => r.line !== 'GET /groups')).toEqual([
      { line: 'POST /groups', body: { name: 'Team', members: ['200200'] } },
      { line: 'POST /groups/g1', body: { name: 'New', add: [], remove: [] } },
      { line: 'POST /groups/g1', body: { add: ['300300'], remove: ['200200'] } },
      { line: 'POST /groups/g1/leave', body: undefined },
      { line: 'DELETE /groups/g1', body: undefined },
    ]);
    expect(phone.groupById('g1')).toBeUndefined();
  });

  test('a failing refresh keeps the groups the user saw', async () => {
    let fail = false;
    const { phone } = fakePhone({
      'GET /groups': () => {
        if (fail) throw new ApiError(500, 'http_500');
        return { groups: [group('100100')] };
      },
    });
    await phone.refreshGroups();
    fail = true;
    // The 500 is swallowed inside `refreshGroups`, so this await resolves and the old list stands.
    await phone.refreshGroups();
    expect(phone.chatGroups.map((g) => g.id)).toEqual(['g1']);
  });

  test('a refused change reaches the caller with its text and no refresh follows', async () => {
    const { phone, requests } = fakePhone({
      'POST /groups/g1': () => {
        throw new ApiError(403, 'not_owner');
      },
    });
    await expect(phone.updateGroup('g1', { name: 'x' })).rejects.toHaveProperty(
      'human',
      'Only the group creator can change it',
    );
    // The error leaves `updateGroup` before its refresh, so the refused post is the only request.
    expect(requests).toHaveLength(1);
  });
});
