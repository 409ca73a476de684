/*
 * Tests that the contact and group lists survive a restart in which the server cannot be reached.
 * One phone lists its book from a fake server and stores it; a second phone on the same data
 * directory then starts with its requests refused, so what it shows can only come from the stored
 * settings. The other cases damage the stored contacts or forget the account.
 */
import { developmentDeployment } from '../core/deployment';
import { Phone } from '../core/phone';
import { createNodePlatform } from '../platform/node';
import { answer, FakeHttp, FakeSockets, makePhone, refuse } from '../testing/phone-fixture';
import { tempDir } from '../testing/temp-dirs';

/**
 * Listed as online, so the `false` expected after the restart shows that presence is reset and not
 * read back.
 */
const ANN = { code: '200200', nick: 'ann', name: 'Ann', status: 'accepted', online: true };
const SERVICE = { code: '900900', nick: 'svc', name: 'Service', status: 'accepted' };
const GROUP = {
  id: 'g1',
  name: 'Trip',
  owner: '100100',
  members: [{ code: '200200', nick: 'ann' }],
};

/** A signed-in installation whose book the server has listed once. */
async function listedOnce(dataDir: string): Promise<Phone> {
  const http = new FakeHttp((req) => {
    const path = new URL(req.url).pathname;
    if (path === '/v2/contacts') return answer(200, { contacts: [ANN, SERVICE] });
    if (path === '/v2/groups') return answer(200, { groups: [GROUP] });
    return answer(200, { requests: [] });
  });
  const { phone } = await makePhone({ http, dataDir });
  phone.token = 'tok';
  phone.code = '100100';
  phone.serviceCodes = new Set(['900900']);
  await phone.refreshContacts();
  // written after the book, and waited for: the book's writes are in the file by then
  await phone.prefs.setString('v2_token', 'tok');
  await phone.prefs.setString('v2_code', '100100');
  return phone;
}

/** The next start of that installation, the server out of reach, once its online start is over. */
async function startWithoutServer(dataDir: string): Promise<Phone> {
  const platform = createNodePlatform({ dataDir });
  platform.http = new FakeHttp(refuse);
  platform.websocket = new FakeSockets();
  const phone = new Phone(platform, developmentDeployment(9));
  await phone.init();
  // Waits until the failed online start is over, so that it has had its chance to disturb the
  // restored lists before a test looks at them.
  await phone.startOnline;
  return phone;
}

describe('the book kept from the last listing', () => {
  test('a start with the server out of reach lists it, presence unknown, services left out', async () => {
    const dataDir = tempDir();
    (await listedOnce(dataDir)).shutdown();
    const phone = await startWithoutServer(dataDir);
    // Shut down before the assertions, so that a failing one leaves no running phone behind.
    phone.shutdown();
    expect(phone.contacts.map((c) => [c.code, c.name, c.online])).toEqual([
      ['200200', 'Ann', false],
    ]);
    expect(phone.chatGroups.map((g) => [g.id, g.name])).toEqual([['g1', 'Trip']]);
  });

  // The first text makes `JSON.parse` throw, the second parses to an object that is no array. In
  // both cases `kept` returns undefined and `contacts` is not assigned; the groups have their own
  // key and are restored regardless.
  test.each([
    ['damaged', '{"contacts":'],
    ['no list', '{"code":"200200"}'],
  ])(
    'a kept contact list that is %s is no list: no contacts, the groups still there',
    async (_, text) => {
      const dataDir = tempDir();
      const first = await listedOnce(dataDir);
      await first.prefs.setString('v2_book_contacts', text);
      first.shutdown();
      const phone = await startWithoutServer(dataDir);
      phone.shutdown();
      expect(phone.contacts).toEqual([]);
      expect(phone.chatGroups).toHaveLength(1);
    },
  );

  test('an account that is forgotten takes its kept book with it', async () => {
    const phone = await listedOnce(tempDir());
    await phone._forgetAccount('gone');
    phone.shutdown();
    expect([
      phone.prefs.getString('v2_book_contacts'),
      phone.prefs.getString('v2_book_groups'),
    ]).toEqual([undefined, undefined]);
  });
});
