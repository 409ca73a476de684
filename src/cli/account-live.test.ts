/*
 * Registers two accounts and makes them contacts once, then runs the tests in order on the same
 * two data directories. Each command is a child process of its own, so state passes between steps
 * only through those directories and the server. The test that turns translation off needs the
 * consent recorded by the one before it.
 */
import type { RunningServer } from '../../server/app';
import { CONSENT_VERSION } from '../translation/consent-version';
import { liveServer } from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { childRuns, parseLines, type Line } from './child-runs';

/** Consent to translation and signing out, through the command, against the development server. */

jest.setTimeout(90_000);

let server: RunningServer;
/**
 * A function, because `server` is assigned only in beforeAll; the address is read at each launch.
 */
const cli = childRuns(() => server.url);
const { ok } = cli;
const annDir = tempDir('zvr-acct-ann-');
const bobDir = tempDir('zvr-acct-bob-');
const pins = { ann: '2580', bob: '1379' };
let ann = '';
let bob = '';

beforeAll(async () => {
  server = await liveServer();
  // The PIN goes in on standard input. `okFed` demands exit status 0 and an empty stderr, so even
  // a warning would fail the setup.
  [{ code: ann }] = (await cli.okFed(annDir, pins.ann, 'register', 'Ann')) as { code: string }[];
  [{ code: bob }] = (await cli.okFed(bobDir, pins.bob, 'register', 'Bob')) as { code: string }[];
  // The request has to exist before Bob can answer it with yes.
  await ok(annDir, 'add', bob);
  await ok(bobDir, 'answer', ann, 'yes');
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

const failure = async (dir: string, ...args: string[]) => {
  const run = await cli.run(dir, ...args);
  // An empty stdout is part of the check: a failing command must not leave partial output behind.
  expect({ status: run.status, stdout: run.stdout }).toEqual({ status: 1, stdout: '' });
  return parseLines(run.stderr);
};

describe('translation', () => {
  const off = { on: false, lang: 'en', revokePending: false, server: false };

  it('off at first, on with the recorded consent; a German text then arrives translated', async () => {
    expect(await ok(annDir, 'translation', 'status')).toEqual([{ ...off, version: null }]);
    expect(await ok(annDir, 'translation', 'on')).toEqual([
      { on: true, lang: 'en', version: CONSENT_VERSION, revokePending: false, server: true },
    ]);

    const german = 'Guten Morgen, wie geht es dir heute? Ich hoffe, alles ist gut.';
    const [sent] = await ok(bobDir, 'send', ann, german);
    // Ann's listener names a message by the sender's code, a slash and the id that Bob's `send`
    // printed.
    const id = `${bob}/${sent.id as string}`;
    const listening = cli.listen(annDir);
    const isTranslation = (l: Line) => l.event === 'translation' && l.id === id;
    // Waiting for the translation is enough: `stop` returns all lines of the run, the original
    // message among them.
    await listening.until('the translation', isTranslation);
    const run = await listening.stop();
    expect(run.lines.find((l) => l.id === id && l.event === 'message')).toMatchObject({
      text: german,
    });
    expect(run.lines.find(isTranslation)).toEqual({
      event: 'translation',
      peer: bob,
      id,
      src: 'de',
      dst: 'en',
      // the development server's stand-in translator marks its output and keeps the text
      text: expect.stringContaining(german),
    });
  });

  it('off without the server: withdrawn at the next start that reaches it', async () => {
    // `raw` is used because the other helpers would add the live server's URL. Nothing is expected
    // to listen on port 1, so the withdrawal can only be recorded locally: `server` is null and
    // `revokePending` true, yet the command succeeds.
    const offline = await cli.raw(
      '--data',
      annDir,
      '--server',
      'http://127.0.0.1:1',
      'translation',
      'off',
    );
    expect(offline.status).toBe(0);
    expect(offline.lines).toEqual([
      { ...off, version: CONSENT_VERSION, revokePending: true, server: null },
    ]);
    // A plain status run against the live server settles the pending withdrawal: `revokePending`
    // and `server` are both false again, while the consent version stays on record.
    expect(await ok(annDir, 'translation', 'status')).toEqual([
      { ...off, version: CONSENT_VERSION },
    ]);
  });
});

describe('logout', () => {
  it('signs this installation out; the account and its messages stay for a restore', async () => {
    await ok(annDir, 'send', bob, 'before logging out');
    // Taken before signing out, to be compared in full with the thread after the restore.
    const before = await ok(annDir, 'thread', bob);
    expect(await ok(annDir, 'logout')).toEqual([{}]);

    for (const args of [['whoami'], ['logout'], ['contacts']]) {
      expect(await failure(annDir, ...args)).toEqual([
        { error: 'no_account', text: 'No account here — run register or restore first' },
      ]);
    }

    expect(await cli.okFed(annDir, pins.ann, 'restore', ann)).toEqual([{ code: ann, nick: 'Ann' }]);
    expect(await ok(annDir, 'thread', bob)).toEqual(before);
    expect(await ok(annDir, 'whoami')).toEqual([{ code: ann, nick: 'Ann' }]);
  });
});
