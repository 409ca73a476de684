import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../../server/app';
import { liveServer } from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { childRuns, type Line } from './child-runs';

/** `send PEER -` as a child process against the development server, its limits as they are. */

jest.setTimeout(180_000);

let server: RunningServer;
const cli = childRuns(() => server.url);
const annDir = tempDir('zvr-batch-ann-');
const bobDir = tempDir('zvr-batch-bob-');
let bob = '';
let ann = '';

const texts = (prefix: string, n: number): string[] =>
  Array.from({ length: n }, (_, i) => `${prefix} ${String(i + 1).padStart(4, '0')}`);
const input = (lines: string[]): string => lines.map((l) => `${l}\n`).join('');

/** Until the batch's journal names a stored row: its text is in the store, its line not printed. */
async function takenNotReported(): Promise<void> {
  const journal = path.join(annDir, 'send-batch.json');
  for (;;) {
    try {
      if ((JSON.parse(readFileSync(journal, 'utf8')) as { id?: string }).id) return;
    } catch {
      // between texts, or in the middle of a write
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Bob's listen until every text of that prefix has come; the texts in the order they came. */
async function received(prefix: string, count: number): Promise<string[]> {
  const ofPrefix = (l: Line) =>
    l.event === 'message' && typeof l.text === 'string' && l.text.startsWith(`${prefix} `);
  const listening = cli.listen(bobDir);
  await listening.untilLines(`${count} texts`, (lines) => lines.filter(ofPrefix).length >= count);
  const run = await listening.stop();
  return run.lines.filter(ofPrefix).map((l) => l.text as string);
}

beforeAll(async () => {
  server = await liveServer();
  [{ code: ann }] = (await cli.okFed(annDir, '2580\n', 'register', 'Ann')) as { code: string }[];
  [{ code: bob }] = (await cli.okFed(bobDir, '1379\n', 'register', 'Bob')) as { code: string }[];
  await cli.ok(annDir, 'add', bob);
  await cli.ok(bobDir, 'answer', ann, 'yes');
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

it('1,000 texts: one line each, in order, and each arrives once and in order', async () => {
  const sent = texts('burst', 1000);
  const run = await cli.fed(annDir, input(sent), 'send', bob, '-').done;
  expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
  expect(run.lines).toHaveLength(1000);
  expect(run.lines.every((l) => l.status === 'sent')).toBe(true);
  expect(new Set(run.lines.map((l) => l.id)).size).toBe(1000);
  expect(await received('burst', 1000)).toEqual(sent);
});

it('killed again and again, each time given the rest: nothing lost, nothing twice', async () => {
  const sent = texts('kill', 300);
  let rest = sent;
  const reported: Line[] = [];
  for (const killAfter of [30, 60, 90]) {
    const sending = cli.fed(annDir, input(rest), 'send', bob, '-');
    await sending.printed(killAfter);
    // killed while a text is stored and not yet reported, the moment the rest must not repeat
    await takenNotReported();
    const run = await sending.kill();
    expect(run.signal).toBe('SIGKILL');
    reported.push(...run.lines);
    // what the caller knows: every text whose line came is taken
    rest = rest.slice(run.lines.length);
  }
  const last = await cli.fed(annDir, input(rest), 'send', bob, '-').done;
  expect(last.status).toBe(0);
  reported.push(...last.lines);

  expect(reported).toHaveLength(300);
  expect(new Set(reported.map((l) => l.id)).size).toBe(300);
  const annThread = await cli.ok(annDir, 'thread', bob);
  expect(annThread.filter((m) => String(m.text).startsWith('kill ')).length).toBe(300);
  expect(await received('kill', 300)).toEqual(sent);
});

it('blank lines are no texts; a line of spaces neither', async () => {
  const run = await cli.fed(annDir, '\n  \nhello\n\n', 'send', bob, '-').done;
  expect(run.status).toBe(0);
  expect(run.lines).toEqual([{ id: expect.any(String), status: 'sent' }]);
});
