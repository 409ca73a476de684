/*
 * Checks contacts, requests, blocks, presence and groups through the HTTP API, with WebSocket
 * clients watching for the notices each change should cause. One server serves all the tests, and
 * most of them register accounts of their own to stay independent. The group tests are the
 * exception: they share four accounts, and groups and friendships made in one test are still there
 * in the next, so their order matters.
 */
import type { Account, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

let srv: TestServer;

beforeAll(async () => {
  // more registrations from one address than the default budget allows
  srv = await testServer({ maxGroupMembers: 3, limits: { register: [100, 1] } });
});
afterAll(() => srv.stop());

/**
 * Asks the server afresh on each call, so an earlier result does not follow later changes.
 */
const contactsOf = async (a: Account) => (await srv.api('GET', '/contacts', a.token)).body.contacts;

describe('contacts and requests', () => {
  it('turns a request into a confirmed contact, with notices to the other side', async () => {
    const [a, b] = [await srv.register('Ann'), await srv.register('Ben')];
    // Both sockets are open before the request is made, so the notices have somewhere to arrive.
    const wsA = await srv.connect(a.token);
    const wsB = await srv.connect(b.token);
    expect(
      (await srv.api('POST', '/contacts', a.token, { code: b.code, name: 'Benny' })).body,
    ).toEqual({
      status: 'pending',
    });
    expect((await wsB.next('request')).from).toEqual({ code: a.code, nick: 'Ann' });
    expect((await srv.api('GET', '/requests', b.token)).body.requests).toEqual([
      { code: a.code, nick: 'Ann' },
    ]);
    // `nick` is what the peer calls himself, `name` what the owner of the book typed. Ben has an
    // open socket, but shows as offline until he confirms.
    expect(await contactsOf(a)).toEqual([
      expect.objectContaining({
        code: b.code,
        nick: 'Ben',
        name: 'Benny',
        status: 'pending',
        online: false,
      }),
    ]);

    await srv.api('POST', `/requests/${a.code}`, b.token, { accept: true });
    await wsA.next('contacts');
    expect((await srv.api('GET', '/requests', b.token)).body.requests).toEqual([]);
    const [seen] = await contactsOf(a);
    // The same open socket now counts, as both books hold an entry.
    expect(seen).toMatchObject({ status: 'accepted', online: true, group: null, last_call: null });
    expect(Number.isInteger(seen.last_seen)).toBe(true);
    // Ben typed no name when accepting, so his entry takes Ann's nick.
    expect((await contactsOf(b))[0]).toMatchObject({
      code: a.code,
      name: 'Ann',
      status: 'accepted',
    });
  });

  it('keeps a declined request waiting on the requester side only', async () => {
    const [a, b] = [await srv.register(), await srv.register()];
    await srv.api('POST', '/contacts', a.token, { code: b.code, name: 'b' });
    expect((await srv.api('POST', `/requests/${a.code}`, b.token, { accept: false })).status).toBe(
      200,
    );
    expect(await contactsOf(b)).toEqual([]);
    // The requester's entry stays as it was, so the status does not reveal that the request was
    // declined.
    expect((await contactsOf(a))[0].status).toBe('pending');
    // Declining used the request up; it cannot be accepted afterwards.
    expect((await srv.api('POST', `/requests/${a.code}`, b.token, { accept: true })).body).toEqual({
      error: 'not_found',
    });
  });

  it('renames, files under a section, deletes', async () => {
    const [a, b] = [await srv.register(), await srv.register()];
    await srv.friends(a, b);
    await srv.api('POST', `/contacts/${b.code}`, a.token, { name: 'Bee' });
    await srv.api('POST', `/contacts/${b.code}`, a.token, { group: 'work' });
    // Each call sent one field, and the name set first survives the change of section.
    expect((await contactsOf(a))[0]).toMatchObject({ name: 'Bee', group: 'work' });
    expect((await srv.api('POST', `/contacts/${b.code}`, a.token, { name: ' ' })).body).toEqual({
      error: 'bad_name',
    });
    const wsB = await srv.connect(b.token);
    await srv.api('DELETE', `/contacts/${b.code}`, a.token);
    await wsB.next('contacts');
    expect(await contactsOf(a)).toEqual([]);
    // Deleting removes only the deleter's entry. The other side keeps theirs, which falls back to
    // pending because "accepted" needs both.
    expect((await contactsOf(b))[0].status).toBe('pending');
  });

  it('hides a blocker from the blocked: no requests reach them again', async () => {
    const [a, b] = [await srv.register(), await srv.register()];
    await srv.friends(a, b);
    await srv.api('POST', `/contacts/${b.code}/block`, a.token);
    expect(await contactsOf(a)).toEqual([]);
    const wsA = await srv.connect(a.token);
    // The blocked user drops the old entry first so that the next call is a new request.
    await srv.api('DELETE', `/contacts/${a.code}`, b.token);
    // The answer is the same `pending` an ordinary request gets, so the block is not revealed to
    // the person blocked.
    expect(
      (await srv.api('POST', '/contacts', b.token, { code: a.code, name: 'a' })).body.status,
    ).toBe('pending');
    await wsA.none('request');
    // The request is not stored for later either, beyond not being pushed.
    expect((await srv.api('GET', '/requests', a.token)).body.requests).toEqual([]);
  });

  it.each([
    ['GET', '/lookup/000000', undefined, 404, 'not_found'],
    ['GET', '/lookup/12', undefined, 404, 'not_found'],
    ['POST', '/contacts', { code: '000000', name: 'x' }, 404, 'not_found'],
    ['POST', '/contacts', { code: 12, name: 'x' }, 400, 'bad_code'],
    ['POST', '/contacts/000000', { name: 'x' }, 404, 'not_found'],
    ['DELETE', '/contacts/000000', undefined, 404, 'not_found'],
    ['POST', '/contacts/000000/block', undefined, 404, 'not_found'],
    ['POST', '/requests/000000', { accept: true }, 404, 'not_found'],
  ])('%s %s %j answers %s %s', async (method, p, body, status, error) => {
    // The same malformed code is treated by where it stands: in a path it is simply not found, in
    // a body it is a bad request.
    const a = await srv.register();
    expect(await srv.api(method, p, a.token, body)).toEqual({ status, body: { error } });
  });

  it('finds a user by code and refuses the service account', async () => {
    const [a, b] = [await srv.register(), await srv.register('Zed')];
    expect((await srv.api('GET', `/lookup/${b.code}`, a.token)).body).toEqual({ nick: 'Zed' });
    // `/me` tells every user the service account's code, so knowing it must not be enough to look
    // it up or add it.
    const { secretary } = (await srv.api('GET', '/me', a.token)).body;
    expect((await srv.api('GET', `/lookup/${secretary}`, a.token)).status).toBe(404);
    expect(
      (await srv.api('POST', '/contacts', a.token, { code: secretary, name: 's' })).status,
    ).toBe(404);
  });

  it('sends presence to confirmed contacts only', async () => {
    const [a, b, c] = [await srv.register(), await srv.register(), await srv.register()];
    await srv.friends(a, b);
    // One-sided on purpose: `c` has `a` in the book, but `a` has not accepted.
    await srv.api('POST', '/contacts', c.token, { code: a.code, name: 'a' });
    const wsB = await srv.connect(b.token);
    const wsC = await srv.connect(c.token);
    // Connects last, so that the others are already listening when `a` comes online.
    const wsA = await srv.connect(a.token);
    expect(await wsB.next('presence')).toMatchObject({ code: a.code, online: true });
    await wsA.close();
    const off = await wsB.next('presence');
    expect(off).toMatchObject({ code: a.code, online: false, last_seen: expect.any(Number) });
    // Checked after `b` has received both the online and the offline notice, when `c` would have
    // had its chance too.
    await wsC.none('presence');
  });
});

describe('the book as one query', () => {
  it('lists each contact once, with its side of the book and the newest call either way', async () => {
    const [me, out, back, quiet] = await Promise.all(
      ['Me', 'Out', 'Back', 'Quiet'].map((n) => srv.register(n)),
    );
    // Added one after another because the book is listed in the order of adding, which the
    // expected list below depends on.
    for (const peer of [out, back]) await srv.friends(me, peer);
    await srv.api('POST', '/contacts', me.token, { code: quiet.code, name: 'q' });
    // Rows are written straight to the table to control their times, which real calls would not
    // allow.
    const call = srv.ctx.db.prepare(
      'INSERT INTO calls (id, caller, callee, started_at, answered_at, ended_at, result) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    call.run('c1', me.code, out.code, 100, null, 100, 'missed');
    call.run('c2', out.code, me.code, 200, 200, 260, 'answered');
    call.run('c3', me.code, back.code, 300, null, 300, 'busy');
    // the same second: the later row is the newer call
    call.run('c4', back.code, me.code, 300, null, 300, 'rejected');
    // The newest call of all, but between two peers. It must not appear in this user's book.
    call.run('c5', out.code, back.code, 900, null, 900, 'missed');
    const book = await contactsOf(me);
    expect(book.map((c: { code: string }) => c.code)).toEqual([out.code, back.code, quiet.code]);
    expect(book.map((c: { status: string }) => c.status)).toEqual([
      'accepted',
      'accepted',
      'pending',
    ]);
    // For the first peer the call at 200 beats the one at 100, and its duration is 260 - 200 = 60.
    // An unanswered call has no answer time and counts as 0. `dir` is seen from the book's owner,
    // who was the callee in both.
    expect(book.map((c: { last_call: unknown }) => c.last_call)).toEqual([
      { at: 200, duration: 60, dir: 'in', result: 'answered' },
      { at: 300, duration: 0, dir: 'in', result: 'rejected' },
      null,
    ]);
  });
});

describe('who may write to whom', () => {
  // `reach` keeps its answers until a relation changes, so a message is sent right after each
  // change: an answer kept too long would show up as a wrong result here.
  it('follows every change of the books and groups at once', async () => {
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((n) => srv.register(n)));
    const wsA = await srv.connect(a.token);
    await wsA.next('hello');
    let n = 0;
    const send = async (to: Account) => {
      const id = `r${++n}`;
      wsA.send({ t: 'msg', id, to: to.code, env: 'e' });
      // Notices about contacts, groups or presence may arrive in between, so frames are skipped
      // until the one carrying this message's id.
      for (;;) {
        const f = await wsA.next();
        if (f.id === id) return f.t === 'msg_ok' ? 'ok' : f.reason;
      }
    };
    // Each step builds on the state the previous ones left, so the rows cannot be reordered or run
    // alone.
    const steps: [string, () => Promise<unknown>, Account, string][] = [
      ['strangers', async () => {}, b, 'not_allowed'],
      ['friends', () => srv.friends(a, b), b, 'ok'],
      [
        'deleted from the book',
        () => srv.api('DELETE', `/contacts/${a.code}`, b.token),
        b,
        'not_allowed',
      ],
      ['friends again', () => srv.friends(a, b), b, 'ok'],
      ['blocked', () => srv.api('POST', `/contacts/${a.code}/block`, b.token), b, 'not_allowed'],
      [
        'in a group with C',
        async () => {
          await srv.friends(a, c);
          await srv.friends(b, c);
          await srv.api('POST', '/groups', c.token, { name: 'g', members: [a.code, b.code] });
          // Blocking takes C out of A's book, which leaves the shared group as the only tie. A may
          // still write to C because only a block by the recipient counts.
          await srv.api('POST', `/contacts/${c.code}/block`, a.token);
        },
        c,
        'ok',
      ],
      ['C gone', () => srv.api('POST', '/me/delete', c.token, { pin: '1234' }), c, 'not_found'],
    ];
    const seen = [];
    for (const [label, change, to] of steps) {
      await change();
      seen.push([label, await send(to)]);
    }
    // Compared as one list with labels, so a failure shows which step went wrong and what the
    // others gave.
    expect(seen).toEqual(steps.map(([label, , , want]) => [label, want]));
    await wsA.close();
  });
});

describe('groups', () => {
  let owner: Account, m1: Account, m2: Account, stranger: Account;
  beforeAll(async () => {
    [owner, m1, m2, stranger] = await Promise.all(
      ['Own', 'M1', 'M2', 'St'].map((n) => srv.register(n)),
    );
    // The owner knows `m1` and `m2` but not `stranger`, which the `not_mutual` cases need.
    await srv.friends(owner, m1);
    await srv.friends(owner, m2);
  });

  it('creates a group with the owner first and tells the members', async () => {
    const ws1 = await srv.connect(m1.token);
    const r = await srv.api('POST', '/groups', owner.token, {
      name: ' Team ',
      members: [m1.code, owner.code],
    });
    expect(r.status).toBe(200);
    // The name is trimmed and the owner, though listed among the members, appears once. Each
    // member's `name` comes from the asking user's book, hence null for the owner's own row.
    expect(r.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      name: 'Team',
      owner: owner.code,
      members: [
        { code: owner.code, nick: 'Own', name: null },
        { code: m1.code, nick: 'M1', name: 'M1' },
      ],
    });
    await ws1.next('groups');
    const seen = (await srv.api('GET', '/groups', m1.token)).body.groups;
    // Expects exactly one group, which holds because no earlier test has put `m1` in any.
    expect(seen).toEqual([expect.objectContaining({ id: r.body.id, owner: owner.code })]);
    expect((await srv.api('GET', '/groups', stranger.token)).body.groups).toEqual([]);
  });

  it.each([
    ['a blank name', () => ({ name: ' ', members: [m1.code] }), 400, 'bad_name'],
    [
      'a name of 33 characters',
      () => ({ name: 'x'.repeat(33), members: [m1.code] }),
      400,
      'bad_name',
    ],
    [
      'a member who is no confirmed contact',
      () => ({ name: 'g', members: [stranger.code] }),
      403,
      'not_mutual',
    ],
    ['members as a string', () => ({ name: 'g', members: m1.code }), 400, 'bad_request'],
  ])('refuses %s', async (_l, body, status, error) => {
    // The body is built here because the accounts do not exist yet when the table is read.
    expect(await srv.api('POST', '/groups', owner.token, body())).toEqual({
      status,
      body: { error },
    });
  });

  it('lets only the owner change it, within the member limit', async () => {
    const g = (await srv.api('POST', '/groups', owner.token, { name: 'g', members: [m1.code] }))
      .body;
    expect((await srv.api('POST', `/groups/${g.id}`, m1.token, { name: 'x' })).body).toEqual({
      error: 'not_owner',
    });
    expect(
      (await srv.api('POST', `/groups/${g.id}`, owner.token, { add: [stranger.code] })).body,
    ).toEqual({
      error: 'not_mutual',
    });
    const ws1 = await srv.connect(m1.token);
    const ok = await srv.api('POST', `/groups/${g.id}`, owner.token, {
      name: 'G2',
      add: [m2.code],
      remove: [m1.code],
    });
    expect(ok.status).toBe(200);
    // The removed member is told as well, though no longer in the group.
    await ws1.next('groups');
    const now = (await srv.api('GET', '/groups', m2.token)).body.groups[0];
    expect(now.name).toBe('G2');
    expect(now.members.map((m: { code: string }) => m.code)).toEqual([owner.code, m2.code]);

    // From here on `stranger` is a contact of the owner, so tests expecting `not_mutual` for that
    // account must run earlier.
    await srv.friends(owner, stranger);
    const other = await srv.register();
    await srv.friends(owner, other);
    // Both are contacts now, so only the size can fail: two members plus two make four, over the
    // limit of three set for this server.
    expect(
      (await srv.api('POST', `/groups/${g.id}`, owner.token, { add: [stranger.code, other.code] }))
        .body,
    ).toEqual({ error: 'too_many' });
  });

  it('lets members leave but not the owner, and only the owner delete', async () => {
    const g = (
      await srv.api('POST', '/groups', owner.token, { name: 'g', members: [m1.code, m2.code] })
    ).body;
    expect((await srv.api('POST', `/groups/${g.id}/leave`, owner.token)).body).toEqual({
      error: 'owner',
    });
    expect((await srv.api('DELETE', `/groups/${g.id}`, m1.token)).body).toEqual({
      error: 'not_owner',
    });
    const ws2 = await srv.connect(m2.token);
    await srv.api('POST', `/groups/${g.id}/leave`, m1.token);
    await ws2.next('groups');
    await srv.api('DELETE', `/groups/${g.id}`, owner.token);
    // The second notice on this socket: the first was for `m1` leaving, this one for the deletion.
    await ws2.next('groups');
    for (const who of [owner, m1, m2]) {
      const ids = (await srv.api('GET', '/groups', who.token)).body.groups.map(
        (x: { id: string }) => x.id,
      );
      // Looks for this id only, as groups from earlier tests are still listed.
      expect(ids).not.toContain(g.id);
    }
    expect((await srv.api('DELETE', `/groups/${g.id}`, owner.token)).body).toEqual({
      error: 'not_found',
    });
  });

  it('reveals nothing about a group to a non-member', async () => {
    const g = (await srv.api('POST', '/groups', owner.token, { name: 'g', members: [m1.code] }))
      .body;
    for (const [method, p] of [
      ['POST', `/groups/${g.id}`],
      ['POST', `/groups/${g.id}/leave`],
      ['DELETE', `/groups/${g.id}`],
    ]) {
      // A member who is not the owner gets `not_owner`, but that would confirm the group exists,
      // so an outsider gets the answer for an unknown id.
      expect((await srv.api(method, p, stranger.token, {})).body).toEqual({ error: 'not_found' });
    }
  });
});
