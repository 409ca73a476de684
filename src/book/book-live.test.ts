/*
 * Runs pairs and trios of registered clients against one server started for the whole suite, and
 * checks that a change made on one phone shows up in the other's book or group list. Clients are
 * made through `client`, which records them so that the teardown can stop them before the server
 * closes. What a call does to the caller's own phone is asserted right after the await, because
 * the change methods refresh before they resolve. What it does to the other phone arrives in its
 * own time and goes through `waitFor`.
 */
import type { RunningServer } from '../../server/app';
import {
  befriend,
  liveServer,
  registeredClient,
  stopClient,
  waitFor,
  type LiveClient,
} from '../testing/live';
import { removeTempDirs } from '../testing/temp-dirs';

let server: RunningServer;
const clients: LiveClient[] = [];

beforeAll(async () => {
  server = await liveServer();
});

// Clients stop before the server they talk to closes; the temp directories go last, after the
// close has been awaited.
afterAll(async () => {
  clients.forEach(stopClient);
  await server.close();
  removeTempDirs();
});

async function client(nick: string): Promise<LiveClient> {
  const c = await registeredClient(server, nick);
  clients.push(c);
  return c;
}

describe('two clients', () => {
  test('adding by code, the request, the answer, and both books', async () => {
    const a = await client('Anna');
    const b = await client('Boris');
    const codeB = b.phone.code ?? '';
    // The code is passed as "123-456" on purpose: `lookup` reduces it to its digits before
    // building the path.
    expect(await a.phone.lookup(`${codeB.slice(0, 3)}-${codeB.slice(3)}`)).toBe('Boris');
    expect(await a.phone.addContact(codeB, 'Борис')).not.toBe('accepted');
    await waitFor('the request notice', () => b.phone.requests.length === 1);
    expect(b.phone.requests[0]).toEqual({ code: a.phone.code, nick: 'Anna' });
    // `answerRequest` drops the request locally and awaits a refresh, so B's own book can be
    // checked at once. A has to learn of the answer from the server.
    await b.phone.answerRequest(b.phone.requests[0], true);
    expect(b.phone.requests).toEqual([]);
    expect(b.phone.contactByCode(a.phone.code ?? '')?.status).toBe('accepted');
    await waitFor('A sees B accepted', () => a.phone.contactByCode(codeB)?.status === 'accepted');
    // The name A typed when adding wins over the nick "Boris".
    expect(a.phone.nameFor(codeB)).toBe('Борис');
  });

  test('rename, section, block and delete reach the server and come back', async () => {
    const a = await client('Ann');
    const b = await client('Bob');
    await befriend(a, b);
    const codeB = b.phone.code ?? '';
    await a.phone.renameContact(codeB, 'Bobby');
    await a.phone.setGroup(codeB, 'Work');
    // Both values come from the refreshed list, which also shows that sending only the group left
    // the new name alone.
    expect(a.phone.contactByCode(codeB)).toMatchObject({ name: 'Bobby', group: 'Work' });
    expect(a.phone.groups).toEqual(['Work']);
    await a.phone.blockContact(codeB);
    expect(a.phone.contactByCode(codeB)).toBeUndefined();

    const c = await client('Cid');
    await befriend(a, c);
    await a.phone.deleteContact(c.phone.code ?? '');
    expect(a.phone.contactByCode(c.phone.code ?? '')).toBeUndefined();
  });

  test('presence follows the other going offline and online', async () => {
    const a = await client('Ada');
    const b = await client('Ben');
    await befriend(a, b);
    const codeB = b.phone.code ?? '';
    // Without this first wait, the offline check below could be met by an `online` that had not
    // yet turned true.
    await waitFor('B online', () => a.phone.contactByCode(codeB)?.online === true);
    stopClient(b);
    await waitFor('B offline', () => a.phone.contactByCode(codeB)?.online === false);
    // 0 stands for unknown, so a positive value shows that a real time arrived.
    expect(a.phone.contactByCode(codeB)?.lastSeen).toBeGreaterThan(0);
    b.phone._connect();
    await waitFor('B online again', () => a.phone.contactByCode(codeB)?.online === true);
  });

  test('looking up an unknown code fails with "No such user"', async () => {
    const a = await client('Al');
    const unknown = a.phone.code === '999999' ? '999998' : '999999';
    await expect(a.phone.lookup(unknown)).rejects.toHaveProperty('human', 'No such user');
  });

  test('the service account never enters the book', async () => {
    const a = await client('Aya');
    // With no service codes known, the empty result below would prove nothing.
    expect(a.phone.serviceCodes.size).toBeGreaterThan(0);
    await a.phone.refreshContacts();
    expect(a.phone.contacts.filter((c) => a.phone.isService(c.code))).toEqual([]);
  });
});

describe('groups of three', () => {
  test('create, rename, add and remove, leave and delete, with the refusals as texts', async () => {
    const [a, b, c] = [await client('Owner'), await client('Member'), await client('Third')];
    await befriend(a, b);
    await befriend(a, c);
    const [codeB, codeC] = [b.phone.code ?? '', c.phone.code ?? ''];

    const group = await a.phone.createGroup('Team', [codeB]);
    expect(group.mine).toBe(true);
    await waitFor('B sees the group', () => b.phone.groupById(group.id) !== undefined);
    expect(b.phone.groupById(group.id)?.mine).toBe(false);

    // C can be added because A befriended C beforehand; the last refusal below shows what happens
    // to a code that is not a confirmed contact.
    await a.phone.updateGroup(group.id, { name: 'Crew', add: [codeC], remove: [codeB] });
    expect(a.phone.groupById(group.id)?.name).toBe('Crew');
    expect(
      a.phone
        .groupById(group.id)
        ?.members.map((m) => m.code)
        .sort(),
    ).toEqual([a.phone.code, codeC].sort());
    await waitFor('B no longer in it', () => b.phone.groupById(group.id) === undefined);
    await waitFor('C sees it', () => c.phone.groupById(group.id) !== undefined);

    await expect(c.phone.updateGroup(group.id, { name: 'Mine' })).rejects.toHaveProperty(
      'human',
      'Only the group creator can change it',
    );
    await expect(a.phone.leaveGroup(group.id)).rejects.toHaveProperty(
      'human',
      'The creator cannot leave the group — only delete it',
    );
    await expect(a.phone.updateGroup(group.id, { add: ['123000'] })).rejects.toHaveProperty(
      'human',
      'Only confirmed contacts can be added to a group',
    );

    await c.phone.leaveGroup(group.id);
    expect(c.phone.groupById(group.id)).toBeUndefined();
    await a.phone.deleteGroup(group.id);
    expect(a.phone.chatGroups).toEqual([]);
  });
});
