/*
 * Carries two installations, Ann's and Bob's, through one continuous story: registering, becoming
 * contacts, exchanging messages, a group, paging and search, then refused input and a scan of the
 * printed output. Each step starts fresh child processes, so what lasts between steps lives in the
 * two directories and on the server. The tests hand codes and message ids on through shared
 * variables, so they depend on running in order; one run alone would meet empty strings.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../../server/app';
import { liveServer } from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { childRuns, parseLines, type Line } from './child-runs';

/** The command itself, as child processes, against the development server in this process. */

jest.setTimeout(90_000);

let server: RunningServer;
/**
 * Takes a function, not the address, because `server` is still undefined when this line runs;
 * `beforeAll` fills it later.
 */
const cli = childRuns(() => server.url);
const { ok } = cli;

/**
 * Reads the settings straight from disk, which lets the last test learn a token that the command
 * itself must not print.
 */
const settingsOf = (dir: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8')) as Record<string, unknown>;

beforeAll(async () => {
  server = await liveServer();
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

describe('two installations', () => {
  const annDir = tempDir('zvr-cli-ann-');
  const bobDir = tempDir('zvr-cli-bob-');
  const pins = { ann: '2580', bob: '1379' };
  // These four are empty while Jest collects the tests and are filled by the tests themselves, so
  // read them inside test bodies or functions, not while a table is being built.
  let ann = '';
  let bob = '';
  let textId = '';
  let fileId = '';
  // Includes bytes that are not valid UTF-8 (0x89, 250, 251), so handling the file as text on its
  // way would change it and fail the comparison with Bob's copy.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 250, 251]);
  const picturePath = path.join(tempDir('zvr-cli-files-'), 'holiday.png');

  it('register', async () => {
    // The spaces around the nick, and in the next call the spaces and "\r\n" around the PIN, must
    // be dropped: the nick comes back as "Ann".
    const [a] = await cli.okFed(annDir, `${pins.ann}\n`, 'register', ' Ann ');
    const [b] = await cli.okFed(bobDir, ` ${pins.bob} \r\n`, 'register', 'Bob');
    expect(a).toEqual({ code: expect.stringMatching(/^[0-9]{6}$/), nick: 'Ann' });
    expect(b).toEqual({ code: expect.stringMatching(/^[0-9]{6}$/), nick: 'Bob' });
    ann = a.code as string;
    bob = b.code as string;
    // the event log lives in the installation, in the app's file
    expect(readFileSync(path.join(annDir, 'support', 'zvr.log'), 'utf8')).toContain(
      `Аккаунт ${ann.slice(0, 3)}-${ann.slice(3)} (Ann)`,
    );
  });

  it('add and accept each other', async () => {
    // Gives the code in its grouped form, such as 123-456 for 123456, which must be accepted as
    // well. Bob has not answered yet, so the status may not be "accepted".
    expect(await ok(annDir, 'add', `${bob.slice(0, 3)}-${bob.slice(3)}`)).toEqual([
      { status: expect.not.stringMatching(/^accepted$/) },
    ]);
    expect(await ok(bobDir, 'requests')).toEqual([{ code: ann, nick: 'Ann' }]);
    expect(await ok(bobDir, 'answer', ann, 'yes')).toEqual([{}]);
    // An answered request must leave the list, or it could be answered twice.
    expect(await ok(bobDir, 'requests')).toEqual([]);
    const [contact] = await ok(annDir, 'contacts');
    // the name kept in the book is the nick the look-up found
    expect(contact).toMatchObject({ code: bob, nick: 'Bob', name: 'Bob', status: 'accepted' });
  });

  it('send a text and a file: each leaves "sending"', async () => {
    const [text] = await ok(annDir, 'send', bob, 'Hello, Bob');
    writeFileSync(picturePath, picture);
    const [file] = await ok(annDir, 'send-file', bob, picturePath, '--kind', 'image');
    expect([text, file]).toEqual([
      { id: expect.any(String), status: 'sent' },
      { id: expect.any(String), status: 'sent' },
    ]);
    textId = text.id as string;
    fileId = file.id as string;
  });

  it('one listen --read receives both and moves them to "read" on the writer\'s side', async () => {
    const bobListens = cli.listen(bobDir, '--read');
    // A received message is named by its sender's code and the sender's own id, as in "123456/ID",
    // while `send` printed the bare id.
    const isMessage = (id: string) => (l: Line) => l.event === 'message' && l.id === `${ann}/${id}`;
    // Waits for both events before stopping; stopping sooner could end the run with one message
    // still on its way.
    await bobListens.until('both messages', isMessage(textId), isMessage(fileId));
    const bobRun = await bobListens.stop();
    expect(bobRun.status).toBe(0);
    const received = bobRun.lines.filter((l) => l.event === 'message');
    // Checks order and number too: the text comes first, as it was sent first, and a repeated
    // delivery would fail here.
    expect(received).toEqual([
      expect.objectContaining({ peer: ann, kind: 'text', text: 'Hello, Bob', sender: ann }),
      expect.objectContaining({ peer: ann, kind: 'image', fileName: 'holiday.png' }),
    ]);
    expect(readFileSync(received[1].path as string)).toEqual(picture);

    // Ann had no process running while Bob read, so the "read" statuses must still reach her when
    // she connects afterwards.
    const annListens = cli.listen(annDir);
    // Status events carry the writer's bare id, unlike message events, so nothing is put before it
    // here.
    const isRead = (id: string) => (l: Line) =>
      l.event === 'status' && l.id === id && l.status === 'read';
    await annListens.until('both read', isRead(textId), isRead(fileId));
    expect((await annListens.stop()).status).toBe(0);

    // Rows come newest first, so the file stands above the text although it was sent second.
    const annThread = await ok(annDir, 'thread', bob);
    expect(annThread.map((m) => [m.id, m.dir, m.status])).toEqual([
      [fileId, 'out', 'read'],
      [textId, 'out', 'read'],
    ]);
    const bobThread = await ok(bobDir, 'thread', `${ann.slice(0, 3)}-${ann.slice(3)}`);
    expect(bobThread.map((m) => [m.kind, m.status])).toEqual([
      ['image', 'read'],
      ['text', 'read'],
    ]);
  });

  it('a second run on the same directory keeps the account, keys and messages', async () => {
    const before = await ok(annDir, 'thread', bob);
    expect(await ok(annDir, 'whoami')).toEqual([{ code: ann, nick: 'Ann' }]);
    // sealed for the key Ann published earlier; it opens only if her next run has that key
    const [reply] = await ok(bobDir, 'send', ann, 'Hi Ann');
    const annListens = cli.listen(annDir, '--seconds', '30');
    await annListens.until('the reply', (l) => l.id === `${bob}/${reply.id as string}`);
    const run = await annListens.stop();
    expect(run.lines.find((l) => l.event === 'message')).toMatchObject({
      kind: 'text',
      text: 'Hi Ann',
    });
    const after = await ok(annDir, 'thread', bob);
    // The reply is the one new row and stands at index 0. With two rows before and three now, the
    // last two must equal the old ones exactly.
    expect(after.slice(1)).toEqual(before);
  });

  it('a group: created by one, listed by the other, written to', async () => {
    const [{ id }] = await ok(annDir, 'group-create', 'Team', bob);
    const [group] = await ok(bobDir, 'groups');
    expect(group).toMatchObject({ id, name: 'Team', owner: ann, mine: false });
    // A group is addressed as "g:" and its id wherever a person's code could stand, and the
    // message event below names it the same way.
    const [sent] = await ok(annDir, 'send', `g:${id as string}`, 'hi team');
    expect(sent.status).toBe('sent');
    const bobListens = cli.listen(bobDir);
    await bobListens.until('the group message', (l) => l.id === `${ann}/${sent.id as string}`);
    const run = await bobListens.stop();
    expect(run.lines).toContainEqual(
      expect.objectContaining({ event: 'message', peer: `g:${id as string}`, text: 'hi team' }),
    );
  });

  it('thread pages back from a message; search finds rows of every conversation', async () => {
    const all = await ok(annDir, 'thread', bob);
    // The conversation now holds the reply, the file and the text, in that order. A limit of 1
    // gives the reply; `--before` the reply leaves it out and gives the other two; both together
    // give the file.
    const [newest, ...older] = all;
    expect(await ok(annDir, 'thread', bob, '--limit', '1')).toEqual([newest]);
    expect(await ok(annDir, 'thread', bob, '--before', newest.id as string)).toEqual(older);
    expect(
      await ok(annDir, 'thread', bob, '--before', newest.id as string, '--limit', '1'),
    ).toEqual(older.slice(0, 1));
    // Case does not matter: "HI" finds "hi team" and "Hi Ann" but not "Hello, Bob". The group
    // message was sent last, so it comes first.
    const hits = await ok(annDir, 'search', 'HI');
    expect(hits.map((h) => [h.peer, h.text])).toEqual([
      [expect.stringMatching(/^g:/), 'hi team'],
      [bob, 'Hi Ann'],
    ]);
    expect(await ok(annDir, 'search', 'hi', '--peer', bob, '--limit', '1')).toEqual([
      { ...all.find((m) => m.text === 'Hi Ann'), peer: bob },
    ]);
    // A query of punctuation without a single word must give no rows rather than an error from the
    // search.
    expect(await ok(annDir, 'search', '"*" -')).toEqual([]);
  });

  it('listen --seconds ends by itself', async () => {
    // Nothing stops this run from outside; if the time limit failed, the test would hang until
    // Jest's timeout.
    await ok(bobDir, 'listen', '--seconds', '1');
  });

  it.each([
    {
      what: 'whoami on an empty directory',
      // The arguments are functions because Jest builds this table before the first test runs,
      // when `ann` and `bob` are still empty.
      args: () => [tempDir(), 'whoami'],
      error: 'no_account',
    },
    {
      what: 'a second account',
      // No PIN is fed, yet the expected error is about the account, so the existing account must
      // be noticed before a PIN is asked for.
      args: () => [annDir, 'register', 'Ann2'],
      error: 'account_exists',
    },
    {
      what: 'a short PIN',
      args: () => [tempDir(), 'register', 'Cy'],
      input: '12\n',
      error: 'bad_pin',
      text: 'PIN is 4 digits',
    },
    {
      what: 'a wrong PIN',
      args: () => [tempDir(), 'restore', ann],
      input: '0000\n',
      error: 'wrong_code_or_pin',
      text: 'Wrong code or PIN',
    },
    {
      what: 'an unknown code',
      // Has the shape of a code, so it passes the argument check and is refused only by the
      // look-up.
      args: () => [annDir, 'add', '000000'],
      error: 'not_found',
      text: 'No such user',
    },
    {
      what: 'no such file',
      args: () => [annDir, 'send-file', bob, '/nonexistent/x.bin'],
      error: 'no_file',
    },
    { what: 'no such request', args: () => [annDir, 'answer', bob, 'no'], error: 'no_request' },
  ])('$what: exit status 1 with one JSON line on stderr', async ({ args, input, error, text }) => {
    const [dir, ...rest] = args();
    const run = await cli.fed(dir, input ?? '', ...rest).done;
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Rows without a `text` pin just the error code and accept whatever wording comes with it.
    expect(parseLines(run.stderr)).toEqual([{ error, text: text ?? expect.any(String) }]);
  });

  it('an unreachable server is a failure, not an empty book', async () => {
    // `raw` adds no server of its own, so the address given here counts. Port 1 on the local
    // machine normally has no listener, and the connection is refused at once.
    const run = await cli.raw('--data', annDir, '--server', 'http://127.0.0.1:1', 'contacts');
    expect(run.status).toBe(1);
    expect(parseLines(run.stderr)).toEqual([
      { error: 'network', text: 'No connection to the server' },
    ]);
  });

  // Each row is wrapped in a second array so that Jest passes the whole argument list as one value
  // instead of spreading its words. The rows cover too many and too few arguments, values that a
  // check refuses, and an unknown command.
  it.each([
    [['whoami', 'extra']],
    [['send', '123456']],
    [['send', 'someone', 'hi']],
    [['answer', '123456', 'maybe']],
    [['listen', '--seconds', 'soon']],
    [['translation', 'maybe']],
    [['logout', 'now']],
    [['dance']],
  ])('%j: exit status 2 with the usage', async (args) => {
    const run = await cli.run(annDir, ...args);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('usage: zembrovia --data DIR');
  });

  // Has to stay last: the transcript can only hold the runs made before it.
  it('no token and no PIN was ever printed', () => {
    const token = settingsOf(annDir).v2_token;
    // Makes sure there is a token to look for, since a missing one would make the search below
    // meaningless.
    expect(typeof token).toBe('string');
    const all = cli.transcript.join('\n');
    expect(all).not.toContain(token as string);
    expect(all).not.toContain(settingsOf(bobDir).v2_token as string);
    // codes are digits too: only look outside them
    const withoutCodes = all.split(ann).join('').split(bob).join('');
    // The word boundaries make a PIN count only when it stands alone: "PIN 2580" would fail, while
    // the same digits inside 1725803 would not.
    for (const pin of Object.values(pins))
      expect(withoutCodes).not.toMatch(new RegExp(`\\b${pin}\\b`));
  });
});
