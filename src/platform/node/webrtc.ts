import vm from 'node:vm';
import { MediaStream, nonstandard, RTCPeerConnection } from '@roamhq/wrtc';
import { ownership, sdpInit, W3cPeer, W3cStream, W3cTrack } from '../shared/w3c-webrtc';
import {
  type PeerConfiguration,
  type PeerConnection,
  type SessionDescription,
  type WebRtcEngine,
} from '../webrtc';

const SAMPLE_RATE = 48000;
const FRAME_SAMPLES = 480;
const FRAME_MS = 10;
/** A received frame whose loudest sample is below this counts as silence (about -30 dBFS). */
export const SOUND_PEAK = 1000;

export interface NodeWebRtcOptions {
  /** Frequency of the test tone that stands in for a microphone; 440 Hz by default. */
  toneHz?: number;
  /** Its amplitude as a fraction of full scale; 0.25 by default. */
  toneLevel?: number;
}

/** What the far side's audio sounded like on arrival here. Tests read it; calls never do. */
export class RemoteAudio {
  /** 10 ms frames received so far, and how many of them carried sound. */
  frames = 0;
  soundFrames = 0;
  private runIsSound = false;
  private runLength = 0;
  private readonly waiters = new Set<() => void>();

  _frame(samples: Int16Array): void {
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    const sound = peak >= SOUND_PEAK;
    this.frames += 1;
    if (sound) this.soundFrames += 1;
    if (sound === this.runIsSound) this.runLength += 1;
    else {
      this.runIsSound = sound;
      this.runLength = 1;
    }
    for (const check of [...this.waiters]) check();
  }

  /**
   * Resolves once `frames` consecutive frames of sound (or of silence) have arrived after this
   * call; rejects after `timeoutMs`.
   */
  waitForRun(sound: boolean, frames: number, timeoutMs = 10_000): Promise<void> {
    const from = this.frames;
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.runIsSound !== sound) return;
        if (Math.min(this.runLength, this.frames - from) < frames) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        const what = sound ? 'sound' : 'silence';
        reject(
          new Error(
            `no ${frames} frames of ${what} within ${timeoutMs} ms ` +
              `(received ${this.frames}, with sound ${this.soundFrames})`,
          ),
        );
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }
}

export interface NodePeerConnection extends PeerConnection {
  readonly remoteAudio: RemoteAudio;
}

export interface NodeWebRtcEngine extends WebRtcEngine {
  createPeerConnection(config: PeerConfiguration): Promise<NodePeerConnection>;
  /** Connections of this engine not yet closed, oldest first. */
  openConnections(): NodePeerConnection[];
  /** Every speakerphone request, in order: a server has no loudspeaker to switch. */
  readonly speakerRequests: boolean[];
  /** How often the communication audio profile was asked for. */
  audioProfileRequests: number;
}

let exitGuarded = false;

/**
 * libwebrtc's audio source crashes Node's own teardown at exit (its finalizer touches references
 * already freed); an explicit exit skips that teardown. Jest hands test files a copy of `process`,
 * so the hook goes on the real one.
 */
function guardExit(): void {
  if (exitGuarded) return;
  exitGuarded = true;
  const real = vm.runInThisContext('process') as NodeJS.Process;
  real.once('beforeExit', () => real.exit());
}

class ToneTrack extends W3cTrack<MediaStreamTrack> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(native: MediaStreamTrack, feed: (frames: number) => void) {
    super(native);
    const started = Date.now();
    let sent = 0;
    // timers run late: send as many frames as the wall clock says are due
    this.timer = setInterval(() => {
      const due = Math.floor((Date.now() - started) / FRAME_MS) + 1;
      if (due > sent) feed(due - sent);
      sent = Math.max(sent, due);
    }, FRAME_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.native.stop();
  }
}

class ToneStream extends W3cStream<MediaStream, ToneTrack> {
  stopAll(): void {
    for (const track of this.list) track.stop();
  }
}

function toneTrack(hz: number, level: number): ToneTrack {
  const source = new nonstandard.RTCAudioSource();
  const amplitude = Math.round(level * 32767);
  let n = 0;
  return new ToneTrack(source.createTrack(), (frames) => {
    for (let f = 0; f < frames; f++) {
      const samples = new Int16Array(FRAME_SAMPLES);
      for (let i = 0; i < FRAME_SAMPLES; i++) {
        samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * n) / SAMPLE_RATE));
        n = (n + 1) % SAMPLE_RATE;
      }
      source.onData({ samples, sampleRate: SAMPLE_RATE, bitsPerSample: 16, channelCount: 1 });
    }
  });
}

const owner = ownership('node', ToneTrack, ToneStream);
const { ownTrack, ownStream } = owner;

interface AudioSinkData {
  samples: Int16Array;
}

class WrtcPeer
  extends W3cPeer<MediaStreamTrack, MediaStream, RTCSessionDescriptionInit>
  implements NodePeerConnection
{
  readonly remoteAudio = new RemoteAudio();
  private readonly sinks: nonstandard.RTCAudioSink[] = [];

  constructor(
    pc: RTCPeerConnection,
    private readonly onClosed: (peer: WrtcPeer) => void,
  ) {
    super(pc, owner);
    // icecandidateerror is left alone: 701 from the IPv6 sockets is routine, and a relay that
    // refuses us shows as Failed
    pc.ontrack = (event) => {
      if (this.closed || event.track.kind !== 'audio') return;
      const sink = new nonstandard.RTCAudioSink(event.track);
      sink.ondata = (data: AudioSinkData) => this.remoteAudio._frame(data.samples);
      this.sinks.push(sink);
    };
  }

  protected override description(desc: SessionDescription): RTCSessionDescriptionInit {
    return sdpInit(desc);
  }

  protected override beforeClose(): void {
    for (const sink of this.sinks.splice(0)) sink.stop();
  }

  protected override afterClose(): void {
    this.onClosed(this);
  }
}

/** libwebrtc in Node: real ICE, DTLS and Opus, with a test tone where a microphone would be. */
export function createNodeWebRtc(options: NodeWebRtcOptions = {}): NodeWebRtcEngine {
  const hz = options.toneHz ?? 440;
  const level = options.toneLevel ?? 0.25;
  const open = new Set<WrtcPeer>();
  const engine: NodeWebRtcEngine = {
    speakerRequests: [],
    audioProfileRequests: 0,

    async createPeerConnection(config) {
      guardExit();
      const pc = new RTCPeerConnection({
        iceServers: config.iceServers,
        iceTransportPolicy: config.iceTransportPolicy,
        // not in the DOM typings, still honoured by libwebrtc builds that know plan B
        ...{ sdpSemantics: config.sdpSemantics },
      });
      const peer = new WrtcPeer(pc, (closed) => open.delete(closed));
      open.add(peer);
      return peer;
    },

    openConnections: () => [...open],

    async captureMicrophone(constraints) {
      if (constraints.video) throw new Error('no camera here');
      guardExit();
      const tracks = constraints.audio ? [toneTrack(hz, level)] : [];
      return new ToneStream(new MediaStream(tracks.map((t) => t.native)), tracks);
    },

    async enableTrack(track, enabled) {
      ownTrack(track).native.enabled = enabled;
    },

    async stopTrack(track) {
      ownTrack(track).stop();
    },

    async releaseStream(stream) {
      ownStream(stream).stopAll();
    },

    async setSpeakerphone(on) {
      engine.speakerRequests.push(on);
    },

    async setCommunicationAudioProfile() {
      engine.audioProfileRequests += 1;
    },
  };
  return engine;
}
