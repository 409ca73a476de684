/**
 * Call set-up through coturn: `dial` until both headless clients are active and ICE connected,
 * against two bare @roamhq/wrtc peers that signal in-process through the same relay.
 */
import { MediaStream, nonstandard, RTCPeerConnection } from '@roamhq/wrtc';
import crypto from 'node:crypto';

import { freePort, startCoturn, type Coturn } from '../server/coturn';
import { loopbackTurnUrls, turnCredentials, type TurnSettings } from '../server/turn';
import { CallPhase } from '../src/calls/phase';
import {
  liveServer,
  registeredClient,
  stopClient,
  waitFor,
  type LiveClient,
} from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { atMostTimes, type Benchmark } from './lib/figure';

const ROUNDS = 12;
const WARMUP = 2;
const STEP_MS = 15_000;
/** After a call the book is refreshed 500 ms later: let that pass outside the clock. */
const REST_MS = 700;

/**
 * Accepts capitalised and lower-case spellings, because the phone's state and the bare peers'
 * `iceConnectionState` go through the same test. An undefined state counts as not connected.
 */
const connectedIce = (state: string | undefined) =>
  state === 'Connected' || state === 'Completed' || state === 'connected' || state === 'completed';

/** Resolves once `done()` holds, checked every millisecond; rejects after `ms`. */
function until(what: string, done: () => boolean, ms = STEP_MS): Promise<void> {
  // The condition is tested before the deadline, so one that comes true late but before the next
  // check still resolves. The first check runs at once, without a timer's delay.
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + ms;
    const check = () => {
      if (done()) resolve();
      else if (performance.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 1);
    };
    check();
  });
}

/**
 * Looks the contact up by B's code and insists that it is accepted, so a failed befriending shows
 * up here and not as a dial that times out.
 */
function contactOf(a: LiveClient, b: LiveClient) {
  const contact = a.phone.contactByCode(b.phone.code ?? '');
  if (!contact?.accepted) throw new Error('not a confirmed contact');
  return contact;
}

/**
 * A asks, B accepts, and both waits are needed: the request must have reached B before it can be
 * answered, and A must have learnt of the answer before it can dial.
 */
async function friends(a: LiveClient, b: LiveClient): Promise<void> {
  const [codeA, codeB] = [a.phone.code ?? '', b.phone.code ?? ''];
  await a.phone.addContact(codeB, b.phone.nick ?? '');
  await waitFor('the request', () => b.phone.requests.some((r) => r.code === codeA), 15_000);
  const request = b.phone.requests.find((r) => r.code === codeA);
  if (request) await b.phone.answerRequest(request, true);
  await waitFor('accepted', () => a.phone.contactByCode(codeB)?.accepted === true, 15_000);
}

/** One call: A dials, B answers as soon as it rings; the clock stops when both are through. */
async function appCall(a: LiveClient, b: LiveClient): Promise<number> {
  const contact = contactOf(a, b);
  const t0 = performance.now();
  // Not awaited: progress is read from the phases instead, so the clock depends on what both
  // phones show and not on when these promises settle.
  void a.phone.dial(contact);
  await until('B rings', () => b.phone.phase === CallPhase.incoming);
  void b.phone.answer();
  await until(
    'both active and ICE connected',
    () =>
      a.phone.phase === CallPhase.active &&
      b.phone.phase === CallPhase.active &&
      connectedIce(a.phone.iceState) &&
      connectedIce(b.phone.iceState),
  );
  // Taken before hanging up, so tearing the call down is not part of the figure.
  const ms = performance.now() - t0;
  a.phone.hangup();
  await until('both idle', () => a.phone.phase === 'idle' && b.phone.phase === 'idle');
  // An idle phase alone is not enough: connections still closing would run on into the next timed
  // call.
  await until(
    'peers closed',
    () =>
      a.platform.webrtc.openConnections().length === 0 &&
      b.platform.webrtc.openConnections().length === 0,
  );
  return ms;
}

/** A voice track from a tone source, as the app's node engine gives each call. */
function audioTrack(): { stream: MediaStream; track: MediaStreamTrack; stop(): void } {
  // 480 samples at 48,000 Hz are 10 ms of sound, which matches the timer's interval. The buffer
  // stays zero, so the track carries silence.
  const source = new nonstandard.RTCAudioSource();
  const track = source.createTrack();
  const samples = new Int16Array(480);
  const timer = setInterval(
    () => source.onData({ samples, sampleRate: 48000, bitsPerSample: 16, channelCount: 1 }),
    10,
  );
  return {
    stream: new MediaStream([track]),
    track,
    // The interval has to be cleared as well as the track stopped, or it would go on feeding the
    // source and keep the process alive.
    stop: () => {
      clearInterval(timer);
      track.stop();
    },
  };
}

/** Two bare peers, relay only, trading offer, answer and candidates directly. */
async function bareCall(turn: TurnSettings): Promise<number> {
  // Each peer gets TURN credentials of its own, and the relay policy bars direct paths, which on
  // one machine would otherwise connect without coturn.
  const config = (user: string): RTCConfiguration => {
    const c = turnCredentials(turn, user);
    return {
      iceServers: c.urls.map((urls) => ({ urls, username: c.username, credential: c.credential })),
      iceTransportPolicy: 'relay',
    };
  };
  const a = new RTCPeerConnection(config('bare-a'));
  const b = new RTCPeerConnection(config('bare-b'));
  // The tracks are made before the clock starts; adding them to the peers is timed.
  const media = [audioTrack(), audioTrack()];
  try {
    const t0 = performance.now();
    a.addTrack(media[0].track, media[0].stream);
    b.addTrack(media[1].track, media[1].stream);
    // candidates before the far side's remote description wait, as any engine needs
    const wire = (from: RTCPeerConnection, to: RTCPeerConnection) => {
      // Candidates found early queue here until the returned function is called; from then on they
      // go straight to the other peer.
      const held: RTCIceCandidateInit[] = [];
      let ready = false;
      from.onicecandidate = (e) => {
        // An empty or null candidate only marks the end of gathering and is not passed on.
        if (!e.candidate?.candidate) return;
        const init = e.candidate.toJSON();
        // A candidate that fails to be added is ignored, since the wait for both ICE states
        // decides whether the call came through.
        if (ready) void to.addIceCandidate(init).catch(() => undefined);
        else held.push(init);
      };
      return () => {
        // Set before the queue is drained, so later candidates take the direct way; `splice(0)`
        // empties the queue as it hands the candidates over.
        ready = true;
        for (const c of held.splice(0)) void to.addIceCandidate(c).catch(() => undefined);
      };
    };
    const toB = wire(a, b);
    const toA = wire(b, a);
    const offer = await a.createOffer({ offerToReceiveAudio: true });
    await a.setLocalDescription(offer);
    await b.setRemoteDescription(offer);
    // B has its remote description from here on, so A's queued candidates may go. B's own wait for
    // `toA`, after A has taken the answer.
    toB();
    const reply = await b.createAnswer();
    await b.setLocalDescription(reply);
    await a.setRemoteDescription(reply);
    toA();
    await until(
      'bare peers connected',
      () => connectedIce(a.iceConnectionState) && connectedIce(b.iceConnectionState),
    );
    // The time is computed before the finally block runs, so closing the peers is not counted.
    return performance.now() - t0;
  } finally {
    a.close();
    b.close();
    for (const m of media) m.stop();
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const bench: Benchmark = {
  name: 'call set-up through coturn',
  async run(report) {
    // One secret for coturn and for the credentials made from `turn`; if they differed, the relay
    // would refuse the peers.
    const secret = crypto.randomBytes(16).toString('hex');
    const port = await freePort();
    // relay ports below Linux's ephemeral range, apart from the tests' ranges (20000–31519)
    const minPort = 32000 + 64 * crypto.randomInt(0, 8);
    let coturn: Coturn | undefined;
    const clients: LiveClient[] = [];
    let server: Awaited<ReturnType<typeof liveServer>> | undefined;
    try {
      // The relay gets 64 ports: the random factor runs from 0 to 7, so the range starts between
      // 32000 and 32448 and ends at 32511 at most.
      coturn = await startCoturn({ port, minPort, maxPort: minPort + 63, secret, dir: tempDir() });
      const turn: TurnSettings = { secret, urls: loopbackTurnUrls(port) };
      server = await liveServer({ turn });
      const a = await registeredClient(server, 'CallA');
      const b = await registeredClient(server, 'CallB');
      clients.push(a, b);
      await friends(a, b);

      const app: number[] = [];
      const bare: number[] = [];
      // Rounds count from -2 to 11: 14 pairs are run, and the two with a negative number are
      // dropped as warm-up.
      for (let round = -WARMUP; round < ROUNDS; round++) {
        const x = await appCall(a, b);
        // The rest follows both kinds of call, so the refresh after an app call does not fall into
        // the bare one and both start from a quiet machine.
        await pause(REST_MS);
        const y = await bareCall(turn);
        await pause(REST_MS);
        if (round >= 0) {
          app.push(x);
          bare.push(y);
        }
      }
      report({
        name: 'call set-up, dial until both active and ICE connected',
        unit: 'ms',
        app,
        baselineName: 'two bare @roamhq/wrtc peers, relay only, same coturn',
        baseline: bare,
        target: atMostTimes(1.5),
        note: `rounds alternated after ${WARMUP} untimed; the app's include the offer, ringing and answer through the server, B answering as soon as it rings`,
      });
    } finally {
      // Clients stop first, then any connection a failed round left open is closed, and only then
      // the server and the relay they use. The optional calls cover a start that failed halfway.
      clients.forEach(stopClient);
      for (const c of clients) {
        for (const pc of c.platform.webrtc.openConnections()) await pc.close();
      }
      await server?.close();
      await coturn?.stop();
    }
  },
};

export default bench;
