/*
 * Starts a relay and a server that share a secret, then lets two installations become contacts,
 * call each other and read their call logs. The tests build on one another: the accepted request
 * makes the calls possible, and the last test expects the log entries left by the earlier calls.
 * Bob's side is a `listen` process that runs only during the first two tests.
 */
import crypto from 'node:crypto';
import type { RunningServer } from '../../server/app';
import { freePort, startCoturn, type Coturn } from '../../server/coturn';
import { loopbackTurnUrls } from '../../server/turn';
import { liveServer, waitFor } from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { childRuns, parseLines, type Line } from './child-runs';

/** `call` and `listen --answer-calls` as child processes, through a real relay. */

jest.setTimeout(90_000);

const secret = crypto.randomBytes(16).toString('hex');
let coturn: Coturn | undefined;
let server: RunningServer;
const cli = childRuns(() => server.url);

beforeAll(async () => {
  const port = await freePort();
  // relay ports below Linux's ephemeral range, apart from the other coturn users' ranges
  const minPort = 20000 + 64 * crypto.randomInt(0, 180);
  // Each run draws one block of 64 ports: the factor is 0 to 179, so the highest block is 31456 to
  // 31519. Two runs collide only if they draw the same block.
  coturn = await startCoturn({ port, minPort, maxPort: minPort + 63, secret, dir: tempDir() });
  // The server needs the relay's own secret and port, so the relay has to be started first.
  server = await liveServer({ turn: { secret, urls: loopbackTurnUrls(port) } });
});

afterAll(async () => {
  await server.close();
  await coturn?.stop();
  removeTempDirs();
});

describe('calls between two installations', () => {
  const annDir = tempDir('zvr-cli-ann-');
  const bobDir = tempDir('zvr-cli-bob-');
  let ann = '';
  let bob = '';

  beforeAll(async () => {
    [{ code: ann }] = (await cli.okFed(annDir, '2580\n', 'register', 'Ann')) as { code: string }[];
    [{ code: bob }] = (await cli.okFed(bobDir, '1379\n', 'register', 'Bob')) as { code: string }[];
  });

  it('listen --accept-requests confirms a request as it comes', async () => {
    const bobListens = cli.listen(bobDir, '--accept-requests');
    // `listen` returns as soon as the process is spawned. Waiting for the hub to see Bob makes
    // sure the request arrives while he is listening.
    await waitFor('Bob online', () => server.ctx.hub.online(bob), 20_000);
    await cli.ok(annDir, 'add', bob, 'Bobby');
    await bobListens.until('the request', (l) => l.event === 'request' && l.code === ann);
    expect((await bobListens.stop()).status).toBe(0);
    const [contact] = await cli.ok(annDir, 'contacts');
    expect(contact).toMatchObject({ code: bob, status: 'accepted' });
  });

  it('call: active with the safety code both sides show, then ended with its summary', async () => {
    const bobListens = cli.listen(bobDir, '--answer-calls');
    // Without this wait Ann could call too early and get the refusal that the offline case below
    // expects.
    await waitFor('Bob online', () => server.ctx.hub.online(bob), 20_000);
    const lines = await cli.ok(annDir, 'call', bob, '--seconds', '1');
    // The summary carries Bobby, the name Ann gave in `add`, not the nick Bob registered with.
    expect(lines).toEqual([
      { event: 'active', safetyCode: expect.stringMatching(/^\d{4} \d{4}$/) },
      { event: 'ended', text: 'ended', summary: expect.stringMatching(/^на Bobby .*\| ended$/) },
    ]);

    const isIdle = (l: Line) => l.event === 'call' && l.phase === 'idle';
    // The idle line must be seen before `stop` sends SIGINT, or the run might end without printing
    // it.
    await bobListens.until('the call over', isIdle);
    const bobRun = await bobListens.stop();
    expect(bobRun.status).toBe(0);
    // Comparing with Ann's own line proves that both sides show the same code; outside the active
    // phase it is null.
    expect(bobRun.lines.filter((l) => l.event === 'call')).toEqual([
      { event: 'call', phase: 'incoming', peer: ann, safetyCode: null },
      { event: 'call', phase: 'active', peer: ann, safetyCode: lines[0].safetyCode },
      { event: 'call', phase: 'idle', peer: ann, safetyCode: null },
    ]);
  });

  // `args` is a function because this table is built before beforeAll has run, when `bob` is still
  // an empty string.
  it.each([
    // nobody listens at Bob's: the server refuses the call
    { what: 'an offline peer', args: () => ['call', bob], error: 'not_connected', ended: true },
    { what: 'a code not in the book', args: () => ['call', '000000'], error: 'not_contact' },
  ])('$what: exit status 1', async ({ args, error, ended }) => {
    const run = await cli.run(annDir, ...args());
    expect(run.status).toBe(1);
    expect(parseLines(run.stderr)).toEqual([{ error, text: expect.any(String) }]);
    // The offline call gets far enough to print its ended line on stdout despite the failure; the
    // unknown code prints nothing there.
    expect(run.lines).toEqual(ended ? [expect.objectContaining({ event: 'ended' })] : []);
  });

  it('calls: both calls, newest first, under the name in the book', async () => {
    // The refused call to the offline peer came after the answered one, so it stands first.
    const [offline, answered] = await cli.ok(annDir, 'calls');
    expect([offline, answered]).toEqual([
      {
        peer: bob,
        name: 'Bobby',
        nick: 'Bob',
        dir: 'out',
        result: 'offline',
        missed: false,
        at: expect.any(Number),
        duration: 0,
      },
      {
        peer: bob,
        name: 'Bobby',
        nick: 'Bob',
        dir: 'out',
        result: 'answered',
        missed: false,
        at: expect.any(Number),
        duration: expect.any(Number),
      },
    ]);
    expect(offline.at as number).toBeGreaterThanOrEqual(answered.at as number);
    // Ann asked for one second of call time, so the logged duration must be at least 1.
    expect(answered.duration as number).toBeGreaterThanOrEqual(1);
    // The whole list is compared, so Bob must have exactly these two entries.
    const bobs = await cli.ok(bobDir, 'calls');
    // the call that never reached Bob is one he missed
    expect(bobs.map((c) => [c.name, c.dir, c.result, c.missed])).toEqual([
      ['Ann', 'in', 'offline', true],
      ['Ann', 'in', 'answered', false],
    ]);
  });
});
