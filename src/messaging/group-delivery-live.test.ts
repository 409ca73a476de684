/*
 * Drives group messaging between four real clients and one server in this process, looking at the
 * frames sent, the rows stored and the log. The clients and server are shared by all the tests, so
 * each test makes its own group and picks out its frames by message id or by position. Receipts,
 * uploads and failures are each checked where they show: at the writer, in the HTTP requests, or
 * as a row that never became a frame.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../../server/app';
import { fmtCode } from '../core/codes';
import type { Group } from '../book/groups';
import { fetchHttp } from '../platform/shared/fetch-http';
import type { HttpRequest } from '../platform/http';
import { liveServer, waitFor } from '../testing/live';
import { removeTempDirs } from '../testing/temp-dirs';
import { groupPeer } from './group-delivery';
import {
  befriend,
  chatClient,
  chatOf,
  framesOf,
  settled,
  stopAll,
  threadOf,
  waitForRow,
  type ChatClient,
} from '../testing/live-clients';

let server: RunningServer;
/** A owns the groups; B and D have keys; K never started messaging, so it has none. */
let a: ChatClient;
let b: ChatClient;
let d: ChatClient;
let k: ChatClient;

beforeAll(async () => {
  server = await liveServer();
  [a, b, d, k] = [
    await chatClient(server, 'Ann'),
    await chatClient(server, 'Bob'),
    await chatClient(server, 'Dee'),
    await chatClient(server, 'Kay', false),
  ];
  // Only A is befriended with the others; B and D know each other just through the groups.
  for (const other of [b, d, k]) await befriend(a, other);
});

afterAll(async () => {
  stopAll([a, b, d, k]);
  await server.close();
  removeTempDirs();
});

async function group(name: string, members: ChatClient[]): Promise<Group> {
  const made = await a.phone.createGroup(
    name,
    members.map((m) => m.code),
  );
  for (const m of members) {
    // A member can write to the group only once its own address book has it, since deliverGroup
    // looks the group up there and fails otherwise.
    await waitFor(`${m.phone.nick} sees ${name}`, () => m.phone.groupById(made.id) !== undefined);
  }
  return made;
}

describe('groups', () => {
  test('one frame with an envelope per keyed member; the keyless one is logged; receipts only from members', async () => {
    const team = await group('Team', [b, k]);
    const peer = groupPeer(team.id);
    await chatOf(a).sendText(peer, 'hello team');
    const [out] = await threadOf(a, peer);

    // Filtered by id because receipts travel as "msg" frames too and earlier tests leave theirs in
    // the record.
    const frames = framesOf(a, 'msg').filter((f) => f.id === out.id);
    expect(frames).toHaveLength(1);
    expect(frames[0].grp).toBe(team.id);
    // K is left out for want of a key, and A because deliverGroup skips the sender's own code.
    expect(Object.keys(frames[0].envs as object)).toEqual([b.code]);
    expect(
      a.phone.logLines.filter((l) =>
        l.endsWith(`группа Team: нет ключа у ${fmtCode(k.code)} — ему не уйдёт`),
      ),
    ).toHaveLength(1);

    const atB = await waitForRow(b, peer, 'the text at B', (m) => !m.outgoing);
    // The receiver stores the row under the writer's code, a slash and the writer's id, so equal
    // ids from two writers cannot collide.
    expect([atB.sender, atB.text, atB.id]).toEqual([a.code, 'hello team', `${a.code}/${out.id}`]);
    await waitForRow(a, peer, 'delivered', (m) => m.status === 'delivered');

    // D is A's contact but not in the group: its "read" must not count
    const before = a.runs.length;
    // Calls the receipt operation directly, since D has no row of this message to mark as read.
    await chatOf(d)._receipt(a.code, [out.id], 'read');
    // Waits until A has taken in something new and settled. Otherwise the status check below could
    // pass merely because the receipt had not arrived yet.
    await waitFor('the receipt at A', () => a.runs.length > before);
    await settled(a);
    expect((await chatOf(a).db.byId(out.id))?.status).toBe('delivered');

    await chatOf(b).markRead(peer);
    await waitForRow(a, peer, 'read', (m) => m.status === 'read');
  });

  test('a photo is uploaded once for the group and every member gets the same file', async () => {
    const crew = await group('Crew', [b, d]);
    const peer = groupPeer(crew.id);
    const uploads: HttpRequest[] = [];
    // Requests still go through to the real server; the wrapper only records uploads. It is put in
    // place before the send so that the upload is caught.
    a.platform.http = {
      request: (req) => {
        if (req.method === 'POST' && req.url.endsWith('/blobs')) uploads.push(req);
        return fetchHttp.request(req);
      },
    };
    const photo = randomBytes(200_000);
    const file = path.join(a.dataDir, 'group.png');
    await fs.writeFile(file, photo);
    await chatOf(a).sendFile(peer, file, 'image');
    const [out] = await threadOf(a, peer);

    // A single entry proves one upload, and its X-To names the group instead of a member, because
    // deliverGroup builds the payload once with the group's peer as the address.
    expect(uploads.map((u) => u.headers?.['X-To'])).toEqual([peer]);
    const [frame] = framesOf(a, 'msg').filter((f) => f.id === out.id);
    expect(Object.keys(frame.envs as object).sort()).toEqual([b.code, d.code].sort());
    for (const member of [b, d]) {
      // The bytes are compared with the original, so a file that arrived but was decrypted wrongly
      // would fail too.
      const got = await waitForRow(member, peer, 'the photo', (m) => m.status === 'unread');
      expect(Buffer.from(await fs.readFile(got.path ?? '')).equals(photo)).toBe(true);
    }
  });

  test('marking a group read answers each writer with only its own messages', async () => {
    const pair = await group('Pair', [b, d]);
    const peer = groupPeer(pair.id);
    await chatOf(a).sendText(peer, 'from Ann');
    await chatOf(d).sendText(peer, 'from Dee');
    await waitForRow(b, peer, 'Ann at B', (m) => m.text === 'from Ann');
    await waitForRow(b, peer, 'Dee at B', (m) => m.text === 'from Dee');
    // Lets B finish its earlier answers, so that the delivery receipts do not land among the
    // frames counted after markRead.
    await settled(b);

    const receiptsBefore = framesOf(b, 'msg').length;
    await chatOf(b).markRead(peer);
    const receipts = framesOf(b, 'msg').slice(receiptsBefore);
    // Exactly two frames: one to Ann for her text and one to Dee for hers. A receipt sent to the
    // whole group or repeated per message would break the match.
    expect(receipts.map((f) => f.to).sort()).toEqual([a.code, d.code].sort());
    for (const writer of [a, d]) {
      await waitForRow(writer, peer, 'read', (m) => m.outgoing && m.status === 'read');
    }
  });

  // The targets are functions because the table is built before beforeAll has run, when there is
  // no server or client to make a group with.
  test.each([
    ['the group is gone', async () => groupPeer('no-such-group'), 'группы больше нет'],
    [
      'no other member has a key',
      async () => groupPeer((await group('Quiet', [k])).id),
      'ни у одного участника нет ключа',
    ],
  ])('"failed" when %s', async (_, target, reason) => {
    const peer = await target();
    await chatOf(a).sendText(peer, 'anyone?');
    const [out] = await threadOf(a, peer);
    // No polling is needed: the row is already "failed" when sendText resolves.
    expect(out.status).toBe('failed');
    // Both errors are thrown before deliverGroup reaches _send, so no frame may carry this id.
    expect(framesOf(a, 'msg').filter((f) => f.id === out.id)).toEqual([]);
    expect(a.phone.logLines.some((l) => l.endsWith(`отправка ${out.id}: ${reason}`))).toBe(true);
  });
});
