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
      read: async (key) => {
        if (broken) throw new Error('key store locked');
        return store.read(key);
      },
    };
    const f = await fakeChat({ start: false, secureStore: flaky });
    const reconnects = jest.spyOn(f.phone, 'reconnectNow').mockImplementation(() => undefined);
    await expect(f.chat.start(OWN_CODE)).rejects.toThrow('key store locked');
    expect([f.chat.ready, f.chat.starting, f.chat.accountCode]).toEqual([false, false, OWN_CODE]);
    await f.chat.sendText(OWN_CODE, 'not while stopped');

    await f.chat.retryStart();
    expect(
      f.phone.logLines.some((l) => l.endsWith('переписка: повторный старт: key store locked')),
    ).toBe(true);
    broken = false;
    f.phone.code = '555555';
    await f.chat.retryStart();
    expect(f.chat.ready).toBe(false);

    f.phone.code = OWN_CODE;
    f.phone.chatRetryStart?.();
    await waitFor('the restart', () => f.chat.ready);
    expect(f.phone.logLines.some((l) => l.endsWith('переписка запущена повторно'))).toBe(true);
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
    expect([p.chatOnWs, p.chatOnWsOpen, p.chatStart, p.chatWipe, p.chatRetryStart]).not.toContain(
      undefined,
    );
  });
});

describe('wiping', () => {
  test('a database that cannot be deleted does not keep the keys or the files alive', async () => {
    const f = await fakeChat();
    const dir = f.chat.filesDirPath ?? '';
    jest.spyOn(f.chat.db, 'wipe').mockRejectedValue(new Error('disk busy'));
    await f.chat.wipe(OWN_CODE);
    expect(await f.platform.secureStore.read(`zvr_x25519_v2_${OWN_CODE}`)).toBeUndefined();
    expect(existsSync(dir)).toBe(false);
    expect(f.phone.logLines.some((l) => l.endsWith('стирание переписки: disk busy'))).toBe(true);
  });
});

describe('deleting', () => {
  async function withFiles() {
    const f = await fakeChat();
    const dir = f.chat.filesDirPath ?? '';
    const rows = [
      { id: 'a1', peer: 'g:g1', name: 'a1-one.jpg' },
      { id: 'a2', peer: 'g:g1', name: 'a2-two.pdf' },
      { id: 'b1', peer: '300300', name: 'b1-keep.jpg' },
    ];
    for (const r of rows) {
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

  test('a conversation goes with its files and translations; others stay', async () => {
    const { f, dir } = await withFiles();
    await f.chat.db.insert({
      id: '400400/t1',
      peer: 'g:g1',
      sender: '400400',
      dir: 'in',
      kind: 'text',
      body: 'hola',
      ts: 2,
      status: 'unread',
    });
    const incoming = await f.chat.db.byId('400400/t1');
    if (incoming) await f.chat.db.trQueue(incoming);
    await f.chat.refreshUnread();
    expect(f.chat.unreadByPeer.get('g:g1')).toBe(1);

    await f.chat.deleteThread('g:g1');
    expect(await f.chat.db.thread('g:g1')).toEqual([]);
    expect(await f.chat.db.trNext()).toBeUndefined();
    expect(f.chat.unreadByPeer.has('g:g1')).toBe(false);
    await waitFor('the files gone', () =>
      ['a1-one.jpg', 'a2-two.pdf'].every((n) => !existsSync(path.join(dir, n))),
    );
    expect(existsSync(path.join(dir, 'b1-keep.jpg'))).toBe(true);
  });

  test('deleting one message removes its file', async () => {
    const { f, dir } = await withFiles();
    await f.chat.deleteMessage('b1');
    expect(await f.chat.db.byId('b1')).toBeUndefined();
    await waitFor('the file gone', () => !existsSync(path.join(dir, 'b1-keep.jpg')));
  });
});
