/*
 * Exercises the chat engine's life from start to wipe, plus the deletion of messages and threads,
 * against fake phones and real temporary files. The start tests break the key store and then mend
 * it, or run the app's whole startup. The wiping and deleting tests begin with a started engine,
 * and check both the database rows and the files on disk, because the two are removed in separate
 * steps.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { chat, installPlatform, phone } from '../app/app-state';
import { runStartup } from '../app/startup';
import { productionDeployment } from '../core/deployment';
import { createNodePlatform } from '../platform/node';
import type { SecureKeyStore } from '../platform/secure-store';
import { waitFor } from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { memoryKeyStore } from '../testing/memory-key-store';
import { fakeChat, OWN_CODE } from '../testing/fake-chat';

afterAll(removeTempDirs);

describe('start and restart', () => {
  test('a failed start is retried on return for the same account only, then reconnects', async () => {
    const store = memoryKeyStore();
    let broken = true;
    const flaky: SecureKeyStore = {
      ...store,
      // The flag is read at each call, so the same engine can fail first and succeed later.
      read: async (key) => {
        if (broken) throw new Error('key store locked');
        return store.read(key);
      },
    };
    const f = await fakeChat({ start: false, secureStore: flaky });
    const reconnects = jest.spyOn(f.phone, 'reconnectNow').mockImplementation(() => undefined);
    await expect(f.chat.start(OWN_CODE)).rejects.toThrow('key store locked');
    // The account code is set before anything can fail and survives the failure, as a retry
    // compares it with the phone's code.
    expect([f.chat.ready, f.chat.starting, f.chat.accountCode]).toEqual([false, false, OWN_CODE]);
    // The empty thread checked at the end shows that this call stored nothing.
    await f.chat.sendText(OWN_CODE, 'not while stopped');

    // Unlike the start itself, a retry does not throw when it fails again: it logs the error and
    // returns.
    await f.chat.retryStart();
    expect(
      f.phone.logLines.some((l) => l.endsWith('переписка: повторный старт: key store locked')),
    ).toBe(true);
    broken = false;
    // The store works from here on, so only the differing account code can keep this retry from
    // starting the engine.
    f.phone.code = '555555';
    await f.chat.retryStart();
    expect(f.chat.ready).toBe(false);

    f.phone.code = OWN_CODE;
    f.phone.chatRetryStart?.();
    await waitFor('the restart', () => f.chat.ready);
    expect(f.phone.logLines.some((l) => l.endsWith('переписка запущена повторно'))).toBe(true);
    // An engine that is ready returns at once, which is why the reconnect count below stays at
    // one.
    await f.chat.retryStart();
    expect(reconnects).toHaveBeenCalledTimes(1);
    expect(await f.chat.db.thread(OWN_CODE)).toEqual([]);
  });

  test('the app start touches chat: phone first, then chat with its hooks', async () => {
    const platform = createNodePlatform({ dataDir: tempDir() });
    installPlatform(platform, productionDeployment);
    const given = phone();
    await runStartup(
      {
        mounted: () => true,
        markBooted: () => undefined,
        openChat: () => undefined,
        openShare: () => undefined,
        afterNextFrame: () => undefined,
      },
      () => given,
    );
    expect(chat().phone).toBe(phone());
    const p = phone();
    // One hook left unset would put undefined in this list and fail the check.
    expect([p.chatOnWs, p.chatOnWsOpen, p.chatStart, p.chatWipe, p.chatRetryStart]).not.toContain(
      undefined,
    );
  });
});

describe('wiping', () => {
  test('a database that cannot be deleted does not keep the keys or the files alive', async () => {
    const f = await fakeChat();
    // Read before the wipe, which sets the engine's own copy of the path to undefined.
    const dir = f.chat.filesDirPath ?? '';
    // The database is the first of the wipe's steps, so its failure tests that the key and file
    // steps after it still run.
    jest.spyOn(f.chat.db, 'wipe').mockRejectedValue(new Error('disk busy'));
    await f.chat.wipe(OWN_CODE);
    expect(await f.platform.secureStore.read(`zvr_x25519_v2_${OWN_CODE}`)).toBeUndefined();
    expect(existsSync(dir)).toBe(false);
    expect(f.phone.logLines.some((l) => l.endsWith('стирание переписки: disk busy'))).toBe(true);
  });
});

describe('deleting', () => {
  // Two files belong to the group and one to the single peer, so each case below has files to lose
  // and files that must stay.
  const ROWS = [
    { id: 'a1', peer: 'g:g1', name: 'a1-one.jpg' },
    { id: 'a2', peer: 'g:g1', name: 'a2-two.pdf' },
    { id: 'b1', peer: '300300', name: 'b1-three.jpg' },
  ];
  const filesOf = (peer: string) => ROWS.filter((r) => r.peer === peer).map((r) => r.name);

  async function withFiles() {
    const f = await fakeChat();
    const dir = f.chat.filesDirPath ?? '';
    for (const r of ROWS) {
      await fs.writeFile(path.join(dir, r.name), 'x');
      await f.chat.db.insert({
        id: r.id,
        peer: r.peer,
        dir: 'out',
        kind: 'image',
        path: r.name,
        file_name: r.name,
        ts: 1,
        status: 'sent',
      });
    }
    return { f, dir };
  }

  test.each([
    ['a group', 'g:g1', '400400', '300300'],
    ['a one-to-one conversation', '300300', '300300', 'g:g1'],
  ])('%s goes with its files and translations; the other stays', async (_, peer, writer, other) => {
    const { f, dir } = await withFiles();
    // Adds what the seeded rows lack: an unread message with text to translate. In a group the
    // writer differs from the peer, in a one-to-one conversation they are the same.
    await f.chat.db.insert({
      id: `${writer}/t1`,
      peer,
      sender: writer,
      dir: 'in',
      kind: 'text',
      body: 'hola',
      ts: 2,
      status: 'unread',
    });
    const incoming = await f.chat.db.byId(`${writer}/t1`);
    if (incoming) await f.chat.db.trQueue(incoming);
    // The row went straight into the database, so the counts must be read again; the seeded rows
    // are outgoing, which leaves just this one unread.
    await f.chat.refreshUnread();
    expect(f.chat.unreadByPeer.get(peer)).toBe(1);

    await f.chat.deleteThread(peer);
    expect(await f.chat.db.thread(peer)).toEqual([]);
    // The queue held that one text, so an empty queue means its translation went with the thread.
    expect(await f.chat.db.trNext()).toBeUndefined();
    expect(f.chat.unreadByPeer.has(peer)).toBe(false);
    await waitFor('the files gone', () =>
      filesOf(peer).every((n) => !existsSync(path.join(dir, n))),
    );
    // Filtering by existence and comparing with the full list fails if even one file of the other
    // conversation is gone.
    expect(filesOf(other).filter((n) => existsSync(path.join(dir, n)))).toEqual(filesOf(other));
    expect(await f.chat.db.thread(other)).toHaveLength(filesOf(other).length);
  });

  test('deleting one message removes its file', async () => {
    const { f, dir } = await withFiles();
    // This row is an image with a path; for a text message no file would be removed.
    await f.chat.deleteMessage('b1');
    expect(await f.chat.db.byId('b1')).toBeUndefined();
    await waitFor('the file gone', () => !existsSync(path.join(dir, 'b1-three.jpg')));
  });
});
