/*
 * Runs real calls between headless clients against a live server, with the audio relayed by a
 * coturn process started for the whole suite. One client dials, the test waits until the other
 * rings, and then answers, declines, reconnects or hangs up. The outcome is read from the phases,
 * the closing texts, the logs and the requests recorded by the platform doubles. Where a group
 * shares its clients, a test has to bring them back to idle before the next one dials.
 */
import crypto from 'node:crypto';
import type { RunningServer } from '../../server/app';
import { freePort, startCoturn, type Coturn } from '../../server/coturn';
import { loopbackTurnUrls } from '../../server/turn';
import type { Contact } from '../book/contact';
import {
  befriend,
  liveServer,
  registeredClient,
  stopClient,
  waitFor,
  type LiveClient,
} from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { CallPhase } from './phase';
import { handleCallPush } from './presentation';

// real calls through a real relay; each wait below has its own time-out
jest.setTimeout(60_000);

/**
 * Handed to both coturn and the server: the relay accepts the credentials the server issues only
 * if the two agree on it.
 */
const secret = crypto.randomBytes(16).toString('hex');
/**
 * Still undefined if `beforeAll` fails before coturn is up, hence the optional call in `afterAll`.
 */
let coturn: Coturn | undefined;
let server: RunningServer;
const clients: LiveClient[] = [];

beforeAll(async () => {
  const port = await freePort();
  // relay ports below Linux's ephemeral range, apart from the other coturn users' ranges
  const minPort = 20000 + 64 * crypto.randomInt(0, 180);
  // The range holds 64 ports. `randomInt` excludes its upper bound, so the highest start is 20000
  // + 64 * 179 = 31456 and the last port 31519, still under 32768, where Linux's ephemeral range
  // begins by default.
  coturn = await startCoturn({ port, minPort, maxPort: minPort + 63, secret, dir: tempDir() });
  server = await liveServer({ turn: { secret, urls: loopbackTurnUrls(port) } });
});

afterAll(async () => {
  // Taken down from the users to what they use: clients, their peer connections, the server, and
  // the relay last.
  clients.forEach(stopClient);
  for (const c of clients) {
    for (const pc of c.platform.webrtc.openConnections()) await pc.close();
  }
  await server.close();
  await coturn?.stop();
  removeTempDirs();
});

async function client(nick: string): Promise<LiveClient> {
  const c = await registeredClient(server, nick);
  clients.push(c);
  return c;
}

function codeOf(c: LiveClient): string {
  if (!c.phone.code) throw new Error('no account');
  return c.phone.code;
}

function contactOf(a: LiveClient, b: LiveClient): Contact {
  const contact = a.phone.contactByCode(codeOf(b));
  if (!contact) throw new Error('not a contact');
  return contact;
}

/**
 * Gives a predicate and not a value, because `waitFor` has to read the phase afresh each time it
 * looks.
 */
const phaseIs = (c: LiveClient, phase: CallPhase) => () => c.phone.phase === phase;
/**
 * Matches part of any line still in the log, including one left by an earlier test with the same
 * client.
 */
const logged = (c: LiveClient, text: string) => c.phone.logLines.some((l) => l.includes(text));

async function active(a: LiveClient, b: LiveClient): Promise<void> {
  // Not awaited: the test has to drive the other side while the dial is still in progress.
  void a.phone.dial(contactOf(a, b));
  await waitFor('B rings', phaseIs(b, CallPhase.incoming));
  void b.phone.answer();
  await waitFor('both active', () => a.phone.phase === 'active' && b.phone.phase === 'active');
}

async function idle(...cs: LiveClient[]): Promise<void> {
  for (const c of cs) await waitFor(`${c.phone.nick} idle`, phaseIs(c, CallPhase.idle));
}

function remoteAudioAt(c: LiveClient) {
  // Takes the first open connection, which is the current call's only if no earlier one is still
  // open.
  const [pc] = c.platform.webrtc.openConnections();
  if (!pc) throw new Error('no open peer connection');
  return pc.remoteAudio;
}

describe('a call between two headless clients through coturn', () => {
  let anna: LiveClient;
  let boris: LiveClient;

  beforeAll(async () => {
    anna = await client('Anna');
    boris = await client('Boris');
    await befriend(anna, boris);
  });

  test('rings, connects with one safety code, relays audio, mutes, and both sides end', async () => {
    void anna.phone.dial(contactOf(anna, boris));
    await waitFor('B rings', phaseIs(boris, CallPhase.incoming));
    expect(boris.platform.audio.ringing).toBe(true);
    expect(boris.platform.native.callsOf('incoming')).toEqual([boris.phone.peerName]);
    await waitFor('A hears it ring', () => anna.phone.callStatus === 'Ringing…');
    expect(anna.platform.audio.requests).toContain('tone ringback.wav loop');

    void boris.phone.answer();
    await waitFor(
      'both active',
      () => anna.phone.phase === 'active' && boris.phone.phase === 'active',
    );
    expect(boris.platform.audio.ringing).toBe(false);
    expect(anna.phone.safetyCode).toMatch(/^\d{4} \d{4}$/);
    expect(boris.phone.safetyCode).toBe(anna.phone.safetyCode);
    expect(anna.platform.foregroundService.running?.serviceTypes).toEqual([11, 7]);
    expect(anna.platform.foregroundService.text).toBe('In call: Boris');

    // Statistics come in some time after both sides are active. Waiting for them here also makes
    // sure that the summary line checked at the end has its path and round-trip figures.
    await waitFor(
      "the caller's statistics: relayed over udp, audio coming in",
      () =>
        anna.phone.callSummary?.path === 'сервер (udp)' &&
        anna.phone.callSummary.packetsReceived > 0,
      10_000,
    );

    const atBoris = remoteAudioAt(boris);
    // Sound has to be heard first, so that the silence after `toggleMute` is the work of the mute
    // and not of audio that never started.
    await atBoris.waitForRun(true, 50);
    anna.phone.toggleMute();
    await atBoris.waitForRun(false, 50);
    expect(anna.phone.phase).toBe('active');
    anna.phone.toggleMute();
    await atBoris.waitForRun(true, 50);

    // Held from before the hangup, so that the line built later describes this call whatever the
    // phone does with its own field on finishing.
    const summary = anna.phone.callSummary;
    anna.phone.hangup();
    // No wait in between: `hangup` ends the caller's own side synchronously, while the callee has
    // to be told by the server and is awaited.
    expect([anna.phone.phase, anna.phone.lastCallText]).toEqual(['idle', 'ended']);
    await idle(boris);
    expect(boris.phone.lastCallText).toBe('ended');

    const line = summary?.line() ?? '';
    expect(line).toMatch(/^на Boris \d{3}-\d{3}, путь сервер \(udp\), разговор 0:\d\d, RTT ср \d+/);
    expect(logged(anna, `Звонок ended (reason=hangup) | ${line}`)).toBe(true);
    // The side that did not hang up logs the server as the reason, where the caller logs `hangup`.
    expect(logged(boris, 'Звонок ended (reason=от сервера) | от Anna')).toBe(true);
    expect(anna.phone.report()).toContain(`\n#1 ${line}\n`);
    // nobody was busy: the user ended it
    for (const c of [anna, boris]) expect(c.platform.audio.requests).not.toContain('tone busy.wav');
    // The phase can be idle before the connection is closed, so the closing is awaited separately.
    await waitFor('peers closed', () => anna.platform.webrtc.openConnections().length === 0);
    expect(anna.platform.foregroundService.running).toBeUndefined();
  });

  test('declined while ringing: the caller hears busy, the callee sent "rejected"', async () => {
    void anna.phone.dial(contactOf(anna, boris));
    await waitFor('B rings', phaseIs(boris, CallPhase.incoming));
    // Hanging up a call that still rings counts as a decline, so both sides end with `declined`
    // and not with the `ended` of an answered call.
    boris.phone.hangup('notification');
    await idle(anna);
    expect(anna.phone.lastCallText).toBe('declined');
    expect(boris.phone.lastCallText).toBe('declined');
    expect(logged(boris, 'Звонок declined (reason=rejected)')).toBe(true);
    // The order matters: the audio context is set before the busy tone plays. Earlier requests of
    // the same client are left out of the comparison.
    expect(anna.platform.audio.requests.slice(-2)).toEqual([
      'tone context inCommunication',
      'tone busy.wav',
    ]);
  });

  test('a call after the callee reconnects is the same call: ignored, then answered', async () => {
    void anna.phone.dial(contactOf(anna, boris));
    await waitFor('B rings', phaseIs(boris, CallPhase.incoming));
    // Read before the reconnect, since the repeated call must carry this same id for the awaited
    // log line to appear.
    const id = boris.phone.callId;
    boris.phone._reconnectFresh();
    await waitFor('the repeat', () => logged(boris, `Повтор call ${id} после переподключения`));
    expect(boris.phone.phase).toBe('incoming');
    void boris.phone.answer();
    await waitFor(
      'both active',
      () => anna.phone.phase === 'active' && boris.phone.phase === 'active',
    );
    boris.phone.hangup();
    await idle(anna);
    // ended by the far side after it was answered: not busy
    expect(anna.phone.lastCallText).toBe('ended');
  });
});

describe('busy', () => {
  test('a call to someone in a call fails as busy, and the call goes on', async () => {
    const [a, b, c] = [await client('Ada'), await client('Ben'), await client('Cy')];
    await befriend(a, b);
    await befriend(c, b);
    await active(a, b);
    void c.phone.dial(contactOf(c, b));
    await idle(c);
    expect(c.phone.lastCallText).toBe('the other person is busy');
    // The refused third call must leave both parties of the running call untouched.
    expect([a.phone.phase, b.phone.phase]).toEqual(['active', 'active']);
    a.phone.hangup();
    await idle(b);
  });

  test('two users calling each other at once both end with "the other person is busy"', async () => {
    const [a, b] = [await client('Eve'), await client('Finn')];
    await befriend(a, b);
    // Neither dial is awaited, so that both calls are under way before either side hears of the
    // other's.
    void a.phone.dial(contactOf(a, b));
    void b.phone.dial(contactOf(b, a));
    await idle(a, b);
    expect([a.phone.lastCallText, b.phone.lastCallText]).toEqual([
      'the other person is busy',
      'the other person is busy',
    ]);
  });
});

describe('the system call screen of a callee that is not connected', () => {
  let caller: LiveClient;
  let callee: LiveClient;

  beforeAll(async () => {
    caller = await client('Gus');
    callee = await client('Hana');
    await befriend(caller, callee);
    // with a push token on record the server rings a callee that is not connected
    callee.platform.push.token = 'fcm-hana';
    // The token has to be set before this call, which registers it with the server.
    await callee.phone._registerFcm();
  });

  /** The callee's process is gone; the caller dials, and the push shows the entry. */
  async function pushedCall(): Promise<string> {
    stopClient(callee);
    // Dialling earlier could let the call ring over the open connection instead of going by push.
    await waitFor('callee offline', () => callee.phone.socket === undefined);
    void caller.phone.dial(contactOf(caller, callee));
    await waitFor('the call is sent', () =>
      logged(caller, `Звонок ${contactOf(caller, callee).name}`),
    );
    const id = caller.phone.callId ?? '';
    // The accept or decline that follows names the call by its id, so the server must have stored
    // it before the entry is shown.
    await waitFor(
      'the server has it',
      () => server.ctx.db.prepare('SELECT 1 FROM calls WHERE id = ?').get(id) !== undefined,
    );
    await handleCallPush(callee.platform.callScreen, {
      type: 'call',
      id,
      from_code: codeOf(caller),
      from_nick: 'Gus',
    });
    return id;
  }

  test('declining posts the decline: the caller hears "declined"', async () => {
    const id = await pushedCall();
    expect(callee.platform.callScreen.shown.at(-1)).toMatchObject({ id, callerName: 'Gus' });
    callee.platform.callScreen.emit({ type: 'decline', id });
    await idle(caller);
    expect(caller.phone.lastCallText).toBe('declined');
    // Still no socket: the decline reached the caller without the callee connecting.
    expect(callee.phone.socket).toBeUndefined();
  });

  test('accepting connects, and the call that follows is answered at once without ringing', async () => {
    const id = await pushedCall();
    // Emitted while the callee has no socket, so accepting must first connect and then recognise
    // the call by its id when it arrives.
    callee.platform.callScreen.emit({ type: 'accept', id });
    await waitFor(
      'both active',
      () => caller.phone.phase === 'active' && callee.phone.phase === 'active',
    );
    expect(callee.platform.audio.requests).not.toContain('ringtone loop');
    // The accepted id is used up by the call that matched it.
    expect(callee.phone.pendingAcceptId).toBeUndefined();
    caller.phone.hangup();
    await idle(callee);
    expect(callee.platform.callScreen.ended).toContain(id);
  });
});
