/*
 * Runs real calls between two peer connections of one engine, with a local coturn server relaying
 * the media. A side bundles a connection with its microphone and the ICE states seen so far;
 * connect wires two sides together and passes offer, answer and candidates directly between them.
 * Progress is awaited through until, which is poked by state events or by polling statistics. The
 * call tests share one pair of sides and depend on their order, since the last one closes alice.
 */
import crypto from 'node:crypto';
import { freePort, startCoturn, type Coturn } from '../../../server/coturn';
import { removeTempDirs, tempDir } from '../../testing/temp-dirs';
import type {
  IceCandidate,
  IceConnectionState,
  MediaStreamHandle,
  PeerConfiguration,
  StatsReport,
} from '../webrtc';
import { createNodeWebRtc, type NodePeerConnection } from './webrtc';

// waits below carry their own 10 s time-outs
jest.setTimeout(60_000);

const secret = crypto.randomBytes(16).toString('hex');
const engine = createNodeWebRtc();
/**
 * Microphone streams opened by side, released once after all tests.
 */
const streams: MediaStreamHandle[] = [];
let turn: Coturn | undefined;

beforeAll(async () => {
  const port = await freePort();
  // relay ports below Linux's ephemeral range, apart from the other coturn users' ranges
  const minPort = 20000 + 64 * crypto.randomInt(0, 180);
  // The upper bound of randomInt is excluded, so minPort is at most 20000 + 64 × 179 = 31456 and
  // the 64-port block then ends at 31519.
  turn = await startCoturn({ port, minPort, maxPort: minPort + 63, secret, dir: tempDir() });
});

afterAll(async () => {
  // Tests may leave connections open, as the call leaves bob's, so they are closed here before the
  // microphones are released.
  for (const pc of engine.openConnections()) await pc.close();
  for (const stream of streams.splice(0)) await engine.releaseStream(stream);
  await turn?.stop();
  removeTempDirs();
});

/** coturn's shared-secret scheme: username = expiry seconds + ":" + name, HMAC-SHA1 in Base64. */
function credentials(name: string): { username: string; credential: string } {
  // Valid for one hour: at clock second 1000, the name alice gives "4600:alice".
  const username = `${Math.floor(Date.now() / 1000) + 3600}:${name}`;
  return {
    username,
    credential: crypto.createHmac('sha1', secret).update(username).digest('base64'),
  };
}

function relayConfig(name: string): PeerConfiguration {
  if (!turn) throw new Error('coturn not started');
  const { username, credential } = credentials(name);
  const port = turn.port;
  const urls = ['udp', 'tcp'].map((t) => `turn:127.0.0.1:${port}?transport=${t}`);
  // The relay policy rules out direct candidates. Without it, two connections on one machine could
  // connect without touching coturn.
  return {
    iceServers: urls.map((url) => ({ urls: url, username, credential })),
    iceTransportPolicy: 'relay',
    sdpSemantics: 'unified-plan',
  };
}

/** Resolves when `pred` holds, checked on every call of `poke`. */
function until(what: string, pred: () => boolean, timeoutMs = 10_000) {
  // The placeholder never outlives this call: a promise runs its executor at once, so check is the
  // real test before until returns.
  let check: () => void = () => undefined;
  const reached = new Promise<void>((resolve, reject) => {
    // The time-out counts from the call of until, not from the first poke.
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
    check = () => {
      if (!pred()) return;
      clearTimeout(timer);
      resolve();
    };
  });
  // The predicate is not watched. Whoever changes what it reads must poke afterwards, or the wait
  // ends in a time-out.
  return { reached, poke: () => check() };
}

interface Side {
  pc: NodePeerConnection;
  /**
   * Keeps the whole history, so Connected still counts after the state has moved on.
   */
  states: IceConnectionState[];
  /**
   * Its ten seconds start in side, so they also cover setting up the other side and the
   * signalling.
   */
  connected: Promise<void>;
  mic: MediaStreamHandle;
  /** Candidates from the other side, held until this side has the remote description. */
  held: IceCandidate[];
  remoteSet: boolean;
}

async function side(name: string): Promise<Side> {
  const pc = await engine.createPeerConnection(relayConfig(name));
  const mic = await engine.captureMicrophone({ audio: true, video: false });
  streams.push(mic);
  // Tracks are added before connect creates the offer, so the descriptions cover the audio without
  // a second negotiation.
  for (const track of mic.tracks()) await pc.addTrack(track, mic);
  const states: IceConnectionState[] = [];
  const wait = until(`${name} Connected`, () => states.includes('Connected'));
  pc.onIceConnectionState = (state) => {
    states.push(state);
    wait.poke();
  };
  return { pc, states, connected: wait.reached, mic, held: [], remoteSet: false };
}

/** The signalling a caller does: trickle candidates, holding early ones, then offer and answer. */
async function connect(a: Side, b: Side): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    // Installed before any local description is set, since that is what starts gathering and
    // candidates could otherwise be missed.
    from.pc.onIceCandidate = (candidate) => {
      // A null candidate carries nothing to pass on to the other side.
      if (candidate.candidate === null) return;
      if (to.remoteSet) void to.pc.addCandidate(candidate);
      else to.held.push(candidate);
    };
  }
  const flush = async (s: Side) => {
    // Set before the held list is drained. A candidate arriving during the awaits below then goes
    // straight to the connection; with the flag still false it would join a list that nobody
    // empties again.
    s.remoteSet = true;
    for (const candidate of s.held.splice(0)) await s.pc.addCandidate(candidate);
  };
  const offer = await a.pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
  await a.pc.setLocalDescription(offer);
  await b.pc.setRemoteDescription(offer);
  // The remote description is in place now, so candidates that came from a early can be added.
  await flush(b);
  const answer = await b.pc.createAnswer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
  await b.pc.setLocalDescription(answer);
  await a.pc.setRemoteDescription(answer);
  await flush(a);
  await Promise.all([a.connected, b.connected]);
}

function byType(reports: StatsReport[], type: string): StatsReport[] {
  return reports.filter((r) => r.type === type);
}

async function inboundPackets(pc: NodePeerConnection): Promise<number> {
  const inbound = byType(await pc.getStats(), 'inbound-rtp').find((r) => r.values.kind === 'audio');
  // A missing report or counter counts as 0, so polling may begin before the first packet arrives.
  return Number(inbound?.values.packetsReceived ?? 0);
}

/** Polls the statistics until more than `count` audio packets have come in; gives the count. */
async function packetsAbove(pc: NodePeerConnection, count: number): Promise<number> {
  let latest = 0;
  const grown = until(`more than ${count} inbound packets`, () => latest > count);
  // Each round stores the new count before poking, because the predicate reads latest.
  const poll = setInterval(async () => {
    latest = await inboundPackets(pc);
    grown.poke();
  }, 100);
  // The polling stops on a time-out as well as on success.
  await grown.reached.finally(() => clearInterval(poll));
  return latest;
}

describe('a call between two node engines through coturn, relay only', () => {
  let alice: Side;
  let bob: Side;

  beforeAll(async () => {
    alice = await side('alice');
    bob = await side('bob');
    await connect(alice, bob);
  });

  test('both sides reach Connected', () => {
    expect(alice.states).toContain('Connected');
    expect(bob.states).toContain('Connected');
  });

  test('the selected pair is relayed and inbound audio packets keep growing', async () => {
    const reports = await alice.pc.getStats();
    // Reports refer to each other by id. The lookup goes from the transport to its selected pair,
    // and from the pair to its local candidate.
    const ids = new Map(reports.map((r) => [r.id, r]));
    const transport = byType(reports, 'transport').find((r) => r.values.selectedCandidatePairId);
    const pair = ids.get(String(transport?.values.selectedCandidatePairId));
    const local = ids.get(String(pair?.values.localCandidateId));
    expect(local?.type).toBe('local-candidate');
    expect(local?.values).toMatchObject({ candidateType: 'relay', relayProtocol: 'udp' });
    expect(typeof pair?.values.currentRoundTripTime).toBe('number');

    // Two rounds are needed: if the first returns 12, the second waits for at least 13, so a
    // single burst that then stops does not pass.
    const first = await packetsAbove(alice.pc, 0);
    await packetsAbove(alice.pc, first);
  });

  test('the test tone arrives, disabling the track sends silence, enabling brings it back', async () => {
    const [track] = alice.mic.tracks();
    await bob.pc.remoteAudio.waitForRun(true, 50);
    await engine.enableTrack(track, false);
    // Waiting for silence before enabling again ensures that the next wait hears new tone, not the
    // tone from before.
    await bob.pc.remoteAudio.waitForRun(false, 50);
    await engine.enableTrack(track, true);
    await bob.pc.remoteAudio.waitForRun(true, 50);
    // the other direction is untouched throughout
    await alice.pc.remoteAudio.waitForRun(true, 50);
  });

  test('close ends the call: no more events, the far side hears nothing', async () => {
    const after: string[] = [];
    const pc = alice.pc;
    // Replaces the handler from side, so only events from the close onwards are collected.
    pc.onIceConnectionState = (state) => after.push(state);
    await pc.close();
    // A second close must resolve too, because cleanup code may close a connection again.
    await pc.close();
    expect(pc.onIceConnectionState).toBeNull();
    expect(engine.openConnections()).not.toContain(pc);
    await bob.pc.remoteAudio.waitForRun(false, 50);
    // the engine's own "closed" comes a tick later and must not reach anyone
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(after).toEqual([]);
  });
});

describe('early and foreign input', () => {
  test('a candidate before the remote description is refused, and the connection goes on', async () => {
    const pc = await engine.createPeerConnection(relayConfig('early'));
    const early = {
      candidate: 'candidate:1 1 udp 41819903 127.0.0.1 50000 typ relay raddr 0.0.0.0 rport 0',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // The connection itself refuses early candidates, which is why connect holds them back.
    await expect(pc.addCandidate(early)).rejects.toThrow();
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    expect(offer.type).toBe('offer');
    await pc.close();
  });

  test('a handle the engine did not make is refused, not passed to libwebrtc', async () => {
    const pc = await engine.createPeerConnection(relayConfig('foreign'));
    // These literals have the right shape for the types, so only a check at run time can tell them
    // from the engine's own handles.
    await expect(
      pc.addTrack({ id: 'x', kind: 'audio' }, { id: 'y', tracks: () => [] }),
    ).rejects.toThrow('not made by the node engine');
    await expect(engine.enableTrack({ id: 'x', kind: 'audio' }, false)).rejects.toThrow();
    await pc.close();
  });
});
