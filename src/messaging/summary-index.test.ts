import { writeFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import type { Chat } from './chat';
import type { ChatMessage, MessageValues } from './message';
import { fakeChat, OWN_CODE, type FakeChat } from '../testing/fake-chat';
import { writeLegacyStore, type LegacyVersion } from '../testing/legacy-store';
import { pollUntil } from '../testing/poll';
import { ChatDb } from './chat-db';

afterAll(removeTempDirs);

/** The summaries as a full recomputation gives them: the three grouped queries over the table. */
async function recomputed(chat: Chat) {
  const { db, phone } = chat;
  const unread = await db.unreadByPeer();
  const { lastAt, lastOutAt } = await db.activityByPeer();
  const last = await db.lastByPeer();
  for (const map of [unread, lastAt, lastOutAt, last]) {
    for (const peer of [...map.keys()]) if (phone.isService(peer)) map.delete(peer);
  }
  return { unread, lastAt, lastOutAt, last };
}

const shown = (m: ChatMessage) => ({ row: { ...m.row }, path: m.path });

/** Same entries in the same order, rows and resolved paths alike. */
async function expectAsRecomputed(chat: Chat, when: string): Promise<void> {
  const want = await recomputed(chat);
  const got = {
    unread: [...chat.unreadByPeer],
    lastAt: [...chat.lastAt],
    lastOutAt: [...chat.lastOutAt],
    last: [...chat.lastMessage].map(([p, m]) => [p, shown(m)]),
  };
  const expected = {
    unread: [...want.unread],
    lastAt: [...want.lastAt],
    lastOutAt: [...want.lastOutAt],
    last: [...want.last].map(([p, m]) => [p, shown(m)]),
  };
  if (JSON.stringify(got) !== JSON.stringify(expected)) {
    // the full picture only when it differs: toEqual of Maps would not see the order
    expect({ when, ...got }).toEqual({ when, ...expected });
  }
}

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// peers in an order where UTF-16 units and code points disagree, a group and a service peer
const PEERS = ['200200', '300300', '900900', 'g:abc', 'g:\u{1F600}', 'g:\uE000', 'g:z'];
const SERVICE = '900900';

interface World {
  f: FakeChat;
  random: () => number;
  ids: string[];
  file: string;
}

async function world(seed: number, start = true): Promise<World> {
  const f = await fakeChat({ start });
  f.phone.serviceCodes = new Set([SERVICE]);
  const file = path.join(tempDir('zvr-summary-'), 'legacy.jpg');
  writeFileSync(file, 'x');
  return { f, random: prng(seed), ids: [], file };
}

function pick<T>(w: World, list: readonly T[]): T {
  return list[Math.floor(w.random() * list.length)];
}

/** Few distinct times, so that ties for the newest row are common. */
const someTs = (w: World) => 1_700_000_000_000 + Math.floor(w.random() * 6) * 1000;

function someRow(w: World): MessageValues {
  const dir = w.random() < 0.5 ? 'in' : 'out';
  const status =
    dir === 'in'
      ? pick(w, ['unread', 'unread', 'read', 'downloading', 'download_failed'])
      : pick(w, ['sending', 'sent', 'delivered', 'read', 'failed']);
  const paths = [null, null, 'a-photo.jpg', w.file, '/gone/old.jpg'];
  // now and then an id that exists already: the insert must leave that row alone
  const id = w.ids.length > 0 && w.random() < 0.1 ? pick(w, w.ids) : `id-${w.ids.length}`;
  if (!w.ids.includes(id)) w.ids.push(id);
  return {
    id,
    peer: pick(w, PEERS),
    dir,
    kind: pick(w, ['text', 'image']),
    body: 'b',
    path: pick(w, paths),
    ts: someTs(w),
    status,
    sender: dir === 'in' ? '200200' : null,
  };
}

/** One write through the store, as the engine and the screens make them. */
async function someWrite(w: World): Promise<void> {
  const { db } = w.f.chat;
  const r = w.random();
  const id = w.ids.length > 0 ? pick(w, w.ids) : 'none';
  if (r < 0.4) await db.insert(someRow(w));
  else if (r < 0.55)
    await db.update(id, { status: pick(w, ['unread', 'read', 'sent', 'delivered', 'failed']) });
  else if (r < 0.6) await db.update(id, { ts: someTs(w) });
  else if (r < 0.63) await db.advanceStatus(id, pick(w, ['sent', 'delivered', 'read']));
  else if (r < 0.65) await db.failSending(id);
  else if (r < 0.7) await db.update(id, { peer: pick(w, PEERS) });
  else if (r < 0.74) await db.update(id, { dir: pick(w, ['in', 'out']) });
  else if (r < 0.78) await db.update(id, { path: pick(w, [null, 'b.jpg', w.file]) });
  else if (r < 0.86) await db.delete(id);
  else if (r < 0.93) await db.markRead(pick(w, PEERS));
  else if (r < 0.96) await db.deleteThread(pick(w, PEERS));
  else await db.update('no-such-row', { status: 'read' });
}

describe('summaries kept from the changed rows', () => {
  test.each([1, 2, 3])('equal a full recomputation after every refresh (seed %d)', async (seed) => {
    const w = await world(seed);
    const { chat } = w.f;
    for (let step = 0; step < 400; step++) {
      const writes = 1 + Math.floor(w.random() * 4);
      for (let i = 0; i < writes; i++) await someWrite(w);
      if (w.random() < 0.05) {
        // the server announces another list of service accounts
        w.f.phone.serviceCodes = new Set(w.random() < 0.5 ? [SERVICE] : [SERVICE, '300300']);
      }
      if (w.random() < 0.03) {
        // the legacy file comes and goes outside the app
        if (w.random() < 0.5) rmSync(w.file, { force: true });
        else writeFileSync(w.file, 'x');
      }
      await chat.refreshUnread();
      await expectAsRecomputed(chat, `seed ${seed}, step ${step}`);
    }
  });

  test.each([4, 14, 24])(
    'equal a full recomputation when writes and refreshes interleave (seed %d)',
    async (seed) => {
      const w = await world(seed);
      const { chat } = w.f;
      for (let round = 0; round < 60; round++) {
        const work: Promise<void>[] = [];
        for (let i = 0; i < 12; i++) {
          work.push(someWrite(w));
          if (w.random() < 0.4) work.push(chat.refreshUnread());
        }
        await Promise.all(work);
        await chat.refreshUnread();
        await expectAsRecomputed(chat, `round ${round}`);
      }
    },
  );

  test('equal a full recomputation through receiving, sending, reading and deleting', async () => {
    const f = await fakeChat();
    const { chat } = f;
    const ann = await f.writer('200200');
    const bob = await f.writer('300300');
    f.published.set('400400', ann.e2e.publicKey!);
    for (let i = 0; i < 30; i++) {
      const writer = i % 3 === 0 ? bob : ann;
      await chat._incoming(await writer.frame({ t: 'text', id: `t${i}`, text: `hi ${i}` }));
      await expectAsRecomputed(chat, `after text ${i}`);
      if (i % 4 === 0) {
        await chat.sendText(writer.code, `answer ${i}`);
        await expectAsRecomputed(chat, `after answer ${i}`);
      }
      if (i % 7 === 0) {
        await chat.markRead(ann.code);
        await expectAsRecomputed(chat, `after reading ${i}`);
      }
    }
    const [newest] = await chat.db.thread(bob.code);
    await chat.deleteMessage(newest.id);
    await expectAsRecomputed(chat, 'after deleting one');
    await chat.deleteThread(ann.code);
    await expectAsRecomputed(chat, 'after deleting a conversation');
  });

  test('more changes than are kept between two refreshes give a recomputation', async () => {
    const w = await world(5);
    const { chat } = w.f;
    const rows = Array.from({ length: 10_050 }, (_, i) => ({
      id: `bulk-${i}`,
      peer: PEERS[i % PEERS.length],
      dir: i % 2 ? 'in' : 'out',
      kind: 'text',
      ts: 1_700_000_000_000 + (i % 50),
      status: i % 3 ? 'unread' : 'read',
    }));
    await chat.db.handle!.transaction(async () => {
      for (const row of rows) await chat.db.insert(row);
    });
    await chat.refreshUnread();
    await expectAsRecomputed(chat, 'after the bulk insert');
  });

  test('a row stored without an id is counted too', async () => {
    const w = await world(6);
    const { chat } = w.f;
    await chat.db.insert({ peer: '200200', dir: 'in', kind: 'text', ts: 5, status: 'unread' });
    await chat.db.insert({ peer: '200200', dir: 'in', kind: 'text', ts: 5, status: 'unread' });
    await chat.refreshUnread();
    expect(chat.unreadByPeer.get('200200')).toBe(2);
    await expectAsRecomputed(chat, 'after two rows without id');
    await chat.db.markRead('200200');
    await chat.refreshUnread();
    await expectAsRecomputed(chat, 'after reading them');
  });

  test.each<[string, MessageValues]>([
    ['a number in a text column', { body: 42 }],
    ['a text in an integer column', { size: '12', duration: '3' }],
    ['a time given as text', { ts: '1800000000000' }],
  ])('a new newest row holding %s is shown as SQLite stored it', async (_, values) => {
    const w = await world(8);
    const { chat } = w.f;
    for (let i = 0; i < 20; i++) await someWrite(w);
    await chat.refreshUnread();
    await chat.db.insert({
      id: 'converted',
      peer: '300300',
      dir: 'in',
      kind: 'text',
      ts: 1_800_000_000_000,
      status: 'unread',
      ...values,
    });
    await chat.refreshUnread();
    await expectAsRecomputed(chat, 'after the converted row');
  });

  test('a new start reads the store afresh, and wipe keeps nothing', async () => {
    const w = await world(7);
    const { chat } = w.f;
    for (let i = 0; i < 50; i++) await someWrite(w);
    await chat.refreshUnread();
    // written while closed and reopened: what the file holds is all that counts
    await chat.db.close();
    await chat.start('100100');
    await expectAsRecomputed(chat, 'after a restart');
    await chat.wipe('100100');
    expect([chat.unreadByPeer.size, chat.lastMessage.size]).toEqual([0, 0]);
    await chat.start('100100');
    expect([chat.unreadByPeer.size, chat.lastAt.size, chat.lastMessage.size]).toEqual([0, 0, 0]);
    await chat.db.insert(someRow(w));
    await chat.refreshUnread();
    await expectAsRecomputed(chat, 'after the wipe');
  });

  test('a refresh that fails leaves the next one to start from scratch', async () => {
    const w = await world(9);
    const { chat } = w.f;
    for (let i = 0; i < 30; i++) await someWrite(w);
    await chat.refreshUnread();
    await chat.db.insert({
      id: 'fresh',
      peer: '200200',
      dir: 'in',
      kind: 'text',
      ts: 1_800_000_000_000,
      status: 'unread',
    });
    // changed after its insert: the refresh must read it
    await chat.db.update('fresh', { body: 'edited' });
    const read = jest.spyOn(chat.db, 'summaryRow').mockRejectedValueOnce(new Error('disk gone'));
    await expect(chat.refreshUnread()).rejects.toThrow('disk gone');
    read.mockRestore();
    await chat.refreshUnread();
    await expectAsRecomputed(chat, 'after the failed refresh');
  });

  test.each([1, 2, 3] as LegacyVersion[])(
    'equal a full recomputation on a file made at version %i, upgraded at the start, and after',
    async (version) => {
      const w = await world(30 + version, false);
      const { chat } = w.f;
      const rows = Array.from({ length: 300 }, () => someRow(w));
      await writeLegacyStore(w.f.phone.platform.sql, ChatDb.fileName(OWN_CODE), version, rows);
      await chat.start(OWN_CODE);
      // downloads that kept nothing to go on from end "download_failed" just after the start
      await pollUntil(
        'the stale downloads ended',
        async () => {
          return (await chat.db.downloading()).length === 0;
        },
        5000,
      );
      await chat.refreshUnread();
      await expectAsRecomputed(chat, `version ${version} upgraded`);
      for (let step = 0; step < 100; step++) {
        await someWrite(w);
        await chat.refreshUnread();
        await expectAsRecomputed(chat, `version ${version}, step ${step}`);
      }
    },
  );

  test('every refresh still notifies the observers once', async () => {
    const w = await world(8);
    const { chat } = w.f;
    let notified = 0;
    chat.addObserver(() => notified++);
    await chat.refreshUnread();
    await chat.db.insert(someRow(w));
    await chat.refreshUnread();
    await chat.refreshUnread();
    expect(notified).toBe(3);
  });
});
