/*
 * Runs a real Phone against fake sockets, fake HTTP answers and a fake WebRTC engine, so that a
 * test can play the server, the other party and the network in a chosen order. callRig wires these
 * together and notes the rig in a module-wide list, which shutdownRigs empties after the test.
 * Frames go in through the rig and the phone's own frames are read back parsed, while the engine
 * records what was asked of it and its gates hold single steps open. The last helpers advance
 * promise callbacks and bring a call to the active phase.
 */
import { Contact } from '../book/contact';
import type { JsonObject } from '../core/api';
import { developmentDeployment } from '../core/deployment';
import { Phone } from '../core/phone';
import { answer, FakeHttp, FakeSockets, type FakeSocket } from './phone-fixture';
import { L } from '../l10n/l';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type {
  IceCandidate,
  IceConnectionState,
  MediaStreamHandle,
  MediaTrack,
  PeerConfiguration,
  PeerConnection,
  SessionDescription,
  StatsReport,
  WebRtcEngine,
} from '../platform/webrtc';
import { tempDir } from './temp-dirs';

/** Test support: a scripted WebRTC engine and a Phone on fake signalling, for the time rules. */

/** A step the test lets through when it wants; until then the engine call waits. */
export class Gate {
  /**
   * Once open, a gate stays open; a test that needs to block again sets a new one.
   */
  private opened = false;
  private readonly waiting: (() => void)[] = [];

  wait(): Promise<void> {
    if (this.opened) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  open(): void {
    this.opened = true;
    // splice empties the list while handing it over, so a second open finds nobody left to wake.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export function sdpWith(type: string, fingerprint: string | undefined): string {
  // Without a fingerprint the whole line is left out, which lets a test offer a description that
  // lacks one.
  const print = fingerprint ? `a=fingerprint:sha-256 ${fingerprint}\r\n` : '';
  return `v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\n${print}a=${type}\r\n`;
}

/**
 * Shared by peers, streams and microphone tracks and not reset between tests. A first peer is
 * FA:KE:01, a capture after it takes mic-2 and stream-3, and the next peer is FA:KE:04, so tests
 * should read these ids instead of assuming them.
 */
let peerCount = 0;

export class FakePeer implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onIceConnectionState: ((state: IceConnectionState) => void) | null = null;
  readonly tracks: MediaTrack[] = [];
  readonly candidates: IceCandidate[] = [];
  local: SessionDescription | undefined;
  remote: SessionDescription | undefined;
  closed = false;
  /**
   * Setting an Error here makes getStats reject with it.
   */
  stats: StatsReport[] | Error = [];
  /** When set, setLocalDescription / setRemoteDescription wait for it. */
  localGate: Gate | undefined;
  remoteGate: Gate | undefined;
  readonly fingerprint = `FA:KE:${String(++peerCount).padStart(2, '0')}`;

  constructor(readonly config: PeerConfiguration) {}

  async addTrack(track: MediaTrack): Promise<void> {
    this.tracks.push(track);
  }

  async createOffer(): Promise<SessionDescription> {
    return { type: 'offer', sdp: sdpWith('offer', this.fingerprint) };
  }

  async createAnswer(): Promise<SessionDescription> {
    // The remote offer counts only once setRemoteDescription has finished, so a closed remoteGate
    // makes this reject as well.
    if (!this.remote) throw new Error('no remote offer');
    return { type: 'answer', sdp: sdpWith('answer', this.fingerprint) };
  }

  async setLocalDescription(desc: SessionDescription): Promise<void> {
    // The description is stored after the gate, so until it opens getLocalDescription still gives
    // the earlier value, or undefined.
    await this.localGate?.wait();
    this.local = desc;
  }

  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    await this.remoteGate?.wait();
    this.remote = desc;
  }

  async getLocalDescription(): Promise<SessionDescription | undefined> {
    return this.local;
  }

  async addCandidate(candidate: IceCandidate): Promise<void> {
    // Enforces the order WebRTC demands: a candidate handed over while the remote description is
    // still pending rejects and is not recorded.
    if (!this.remote) throw new Error('candidate before the remote description');
    this.candidates.push(candidate);
  }

  async getStats(): Promise<StatsReport[]> {
    if (this.stats instanceof Error) throw this.stats;
    return this.stats;
  }

  async close(): Promise<void> {
    this.closed = true;
    // With the callbacks dropped, state() and candidate() do nothing on a closed peer, so late
    // engine events reach nobody.
    this.onIceCandidate = null;
    this.onIceConnectionState = null;
  }

  state(name: IceConnectionState): void {
    this.onIceConnectionState?.(name);
  }

  candidate(text: string | null): void {
    this.onIceCandidate?.({ candidate: text, sdpMid: '0', sdpMLineIndex: 0 });
  }
}

class FakeStream implements MediaStreamHandle {
  readonly id = `stream-${++peerCount}`;
  constructor(private readonly list: MediaTrack[]) {}

  tracks(): MediaTrack[] {
    // A copy, so that a caller who changes the array does not change the stream.
    return [...this.list];
  }
}

export class FakeEngine implements WebRtcEngine {
  readonly peers: FakePeer[] = [];
  readonly streams: MediaStreamHandle[] = [];
  /** Track id to enabled; a track that was never switched is enabled. */
  readonly enabled = new Map<string, boolean>();
  /**
   * These lists keep call order and repeats, so a track stopped twice appears twice.
   */
  readonly stopped: string[] = [];
  readonly released: string[] = [];
  readonly speaker: boolean[] = [];
  micGate: Gate | undefined;
  micError: Error | undefined;

  async createPeerConnection(config: PeerConfiguration): Promise<FakePeer> {
    const peer = new FakePeer(config);
    this.peers.push(peer);
    return peer;
  }

  async captureMicrophone(): Promise<MediaStreamHandle> {
    // The gate comes before the error check, so a test can set micError while the capture is still
    // waiting. A failed capture adds nothing to streams.
    await this.micGate?.wait();
    if (this.micError) throw this.micError;
    const stream = new FakeStream([{ id: `mic-${++peerCount}`, kind: 'audio' }]);
    this.streams.push(stream);
    return stream;
  }

  async enableTrack(track: MediaTrack, enabled: boolean): Promise<void> {
    this.enabled.set(track.id, enabled);
  }

  async stopTrack(track: MediaTrack): Promise<void> {
    this.stopped.push(track.id);
  }

  async releaseStream(stream: MediaStreamHandle): Promise<void> {
    this.released.push(stream.id);
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    this.speaker.push(on);
  }

  async setCommunicationAudioProfile(): Promise<void> {}

  get last(): FakePeer {
    const peer = this.peers[this.peers.length - 1];
    if (!peer) throw new Error('no peer connection made');
    return peer;
  }

  /** Whether every track of the stream sends (true) or is muted (false). */
  sending(stream: MediaStreamHandle | undefined): boolean[] {
    // An absent stream gives an empty list, distinct from [true] and [false].
    return (stream?.tracks() ?? []).map((t) => this.enabled.get(t.id) ?? true);
  }
}

export const PEER = '222222';
export const TURN = {
  urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'],
  username: '1:111111',
  credential: 'secret',
};

export interface CallRig {
  phone: Phone;
  platform: Omit<NodePlatform, 'webrtc'> & { webrtc: FakeEngine };
  engine: FakeEngine;
  sockets: FakeSockets;
  http: FakeHttp;
  bob: Contact;
  /** The current connection; the test plays the server on it. */
  socket(): FakeSocket;
  /** Frames the phone sent on every connection, parsed, oldest first. */
  sent(): JsonObject[];
  /** Sent frames of one type. */
  sentOf(t: string): JsonObject[];
  frame(message: JsonObject): void;
  /** An incoming call from Bob. */
  incoming(id?: string): JsonObject;
  logged(text: string): boolean;
}

export const CALL_ID = 'c0ffee00-0000-4000-8000-000000000001';

/**
 * Filled by callRig and emptied by shutdownRigs, so a rig is shut down once.
 */
const rigs: { phone: Phone; sockets: FakeSockets }[] = [];

/** Ends every rig's session, so that no call or connect timer outlives its test. */
export function shutdownRigs(): void {
  for (const { phone, sockets } of rigs.splice(0)) {
    phone.shutdown();
    // an attempt still opening keeps its time-out until it fails
    for (const socket of sockets.all) socket.fail('test over');
  }
}

/** A signed-in Phone, online on a fake socket, with Bob as a confirmed contact. */
export async function callRig(): Promise<CallRig> {
  const engine = new FakeEngine();
  const sockets = new FakeSockets();
  // One record serves both the contacts answer and the Contact set below, so the fake server and
  // the phone agree on Bob.
  const bobJson = { code: PEER, nick: 'bob', name: 'Bob', status: 'accepted' };
  const http = new FakeHttp((req) => {
    // Routing goes by path alone, whatever the method or query; a path not listed gets a 404
    // answer.
    const path = new URL(req.url).pathname;
    if (path === '/v2/contacts') return answer(200, { contacts: [bobJson] });
    if (path === '/v2/requests') return answer(200, { requests: [] });
    if (path === '/v2/turn') return answer(200, TURN);
    if (/^\/v2\/calls\/[^/]+\/decline$/.test(path)) return answer(200, { ok: true });
    return answer(404, { error: 'not_found' });
  });
  const base = createNodePlatform({ dataDir: tempDir('zvr-calls-') });
  const platform = { ...base, webrtc: engine, websocket: sockets, http };
  const phone = new Phone(platform, developmentDeployment(9));
  // Noted before the awaits below, so that a setup failing halfway is still shut down.
  rigs.push({ phone, sockets });
  // The settings come first because L.init takes them.
  phone._prefs = await platform.openSettings();
  L.init(phone._prefs, () => 'en_US');
  phone.token = 'tok';
  phone.code = '111111';
  phone.nick = 'Me';
  // A copy, so that replacing a field on the phone's credentials leaves the shared constant alone;
  // the urls array is still the same one.
  phone.turn = { ...TURN };
  const bob = Contact.fromJson(bobJson);
  phone.contacts = [bob];
  await phone._initCallkit();
  phone._connect();
  // Acts on the socket that _connect has just made, so the two calls must stay in this order.
  sockets.last.open();

  // Parsed afresh on each call, so frames sent since the last look are included.
  const parsed = () =>
    sockets.all.flatMap((s) => s.sent.map((text) => JSON.parse(text) as JsonObject));
  return {
    phone,
    platform,
    engine,
    sockets,
    http,
    bob,
    // Looked up at call time, so after a reconnect it gives the new connection.
    socket: () => sockets.last,
    sent: parsed,
    sentOf: (t) => parsed().filter((f) => f.t === t),
    frame: (message) => sockets.last.frame(message),
    // Only builds the frame; the test delivers it with frame(). Two simultaneous calls need ids of
    // their own, since the default is the same each time.
    incoming: (id = CALL_ID) => ({
      t: 'call',
      id,
      from: { code: PEER, nick: 'bob' },
      sdp: { type: 'offer', sdp: sdpWith('offer', 'BO:B0') },
    }),
    logged: (text) => phone.logLines.some((l) => l.includes(text)),
  };
}

/** Lets pending promise callbacks run until `condition` holds; no timers involved. */
export async function until(what: string, condition: () => boolean): Promise<void> {
  // The condition is tested before yielding, so one that already holds returns at once. Awaiting
  // resolved promises does not let timers or disk work run, so a condition that depends on those
  // ends in the error below.
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await Promise.resolve();
  }
  throw new Error(`never happened: ${what}`);
}

/** Lets every pending promise callback run. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 500; i++) await Promise.resolve();
}

export function answerFrame(id: string | undefined, fingerprint = 'B0:B0'): JsonObject {
  return { t: 'answer', id, sdp: { type: 'answer', sdp: sdpWith('answer', fingerprint) } };
}

/** Bob answers the call the rig's phone placed. */
export async function outgoingActive(rig: CallRig): Promise<void> {
  void rig.phone.dial(rig.bob);
  // The wait comes before callId is read, so the answer carries the id of the call that went out.
  await until('the call sent', () => rig.sentOf('call').length > 0);
  rig.frame(answerFrame(rig.phone.callId));
  await until('active', () => rig.phone.phase === 'active');
}

/** Bob's call, answered by the rig's phone. */
export async function incomingActive(rig: CallRig): Promise<void> {
  // Bob's frame goes in first, so that there is a call for answer() to take.
  rig.frame(rig.incoming());
  void rig.phone.answer();
  await until('active', () => rig.phone.phase === 'active');
}
