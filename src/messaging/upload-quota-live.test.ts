/*
 * Two live clients share one server with a tiny blob quota; a file just over it must fail in the
 * sender's thread and leave the recipient's empty.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from '../../server/app';
import { liveServer } from '../testing/live';
import {
  befriend,
  chatClient,
  chatOf,
  stopAll,
  threadOf,
  waitForRow,
  type ChatClient,
} from '../testing/live-clients';
import { removeTempDirs } from '../testing/temp-dirs';

const QUOTA = 4096;
let server: RunningServer;
let a: ChatClient;
let b: ChatClient;

beforeAll(async () => {
  server = await liveServer({ blobQuota: QUOTA });
  [a, b] = [await chatClient(server, 'Ann'), await chatClient(server, 'Bob')];
  await befriend(a, b);
});

afterAll(async () => {
  stopAll([a, b]);
  await server.close();
  removeTempDirs();
});

test("an upload past the sender's storage quota fails the message with the reason upload 413", async () => {
  const file = path.join(a.dataDir, 'big.bin');
  // 4096 + 1 = 4097 bytes, so the content alone exceeds the quota.
  await fs.writeFile(file, Buffer.alloc(QUOTA + 1, 1));
  expect(await chatOf(a).sendFile(b.code, file, 'file')).toBeUndefined();
  const out = await waitForRow(a, b.code, 'the refused file', (m) => m.status === 'failed');
  // Comparing the whole filtered array demands exactly one log line for this row: a second one,
  // say from another attempt, fails the test.
  expect(a.phone.logLines.filter((l) => l.includes(`отправка ${out.id}:`))).toEqual([
    expect.stringMatching(/: upload 413$/),
  ]);
  expect(await threadOf(b, a.code)).toEqual([]);
});
