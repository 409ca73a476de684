import vm from 'node:vm';
import { MediaStream, nonstandard, RTCPeerConnection } from '@roamhq/wrtc';

import { FRAME, SAMPLE_RATE } from './tones';

export interface Sdp {
  type: string;
  sdp: string;
}

export interface Candidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface IceServer {
  urls: string;
  username: string;
  credential: string;
}

type AudioFrame = nonstandard.RTCAudioData;

let exitGuarded = false;

/**
 * libwebrtc's audio source crashes Node's own teardown at exit; an explicit exit skips it. Jest
 * hands test files a copy of `process`, so the hook goes on the real one.
 */
function guardExit(): void {
  if (exitGuarded) return;
  exitGuarded = true;
  const real = vm.runInThisContext('process') as NodeJS.Process;
  real.once('beforeExit', () => real.exit());
}

/**
 * One leg of the interpreter: a relay-only peer connection whose outgoing audio is whatever the
 * interpreter feeds it (a clip, a looped pattern, or the other leg's sound) and whose incoming
 * audio is handed to `onAudio`.
 */
export class InterpreterPeer {
  onCandidate: ((c: Candidate) => void) | undefined;
  onIceState: ((state: string) => void) | undefined;
  /** The far side's sound, 10 ms at a time. */
  onAudio: ((frame: AudioFrame) => void) | undefined;

  private readonly pc: RTCPeerConnection;
  private readonly source = new nonstandard.RTCAudioSource();
  private readonly track: MediaStreamTrack;
  private sinks: nonstandard.RTCAudioSink[] = [];
  private held: Candidate[] = [];
  private remoteSet = false;
  private closed = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  // what the generator sends: a clip played once (then silence), or a pattern looped
  private program:
    { samples: Int16Array; loop: boolean; at: number; done?: () => void } | undefined;
  private bridged = false;

  constructor(iceServers: IceServer[]) {
    guardExit();
    this.pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: 'relay' });
    this.track = this.source.createTrack();
    this.pc.addTrack(this.track, new MediaStream([this.track]));
    this.pc.onicecandidate = (e) => {
      const c = e.candidate;
      if (this.closed || !c?.candidate) return;
      this.onCandidate?.({
        candidate: c.candidate,
        sdpMid: c.sdpMid ?? null,
        sdpMLineIndex: c.sdpMLineIndex ?? null,
      });
    };
    this.pc.oniceconnectionstatechange = () => {
      if (!this.closed) this.onIceState?.(this.pc.iceConnectionState);
    };
    this.pc.ontrack = (e) => {
      if (this.closed || e.track.kind !== 'audio') return;
      const sink = new nonstandard.RTCAudioSink(e.track);
      sink.ondata = (frame: AudioFrame) => this.onAudio?.(frame);
      this.sinks.push(sink);
    };
    this.startTicker();
  }

  get iceState(): string {
    return this.pc.iceConnectionState;
  }

  async createOffer(): Promise<Sdp> {
    const offer = await this.pc.createOffer({
      offerToReceiveAudio: true,
      offerToReceiveVideo: false,
    });
    return { type: offer.type ?? 'offer', sdp: offer.sdp ?? '' };
  }

  async setLocal(desc: Sdp): Promise<void> {
    await this.pc.setLocalDescription({ type: desc.type as RTCSdpType, sdp: desc.sdp });
  }

  async setRemote(desc: Sdp): Promise<void> {
    await this.pc.setRemoteDescription({ type: desc.type as RTCSdpType, sdp: desc.sdp });
    this.remoteSet = true;
    for (const c of this.held.splice(0)) await this.addCandidate(c);
  }

  /** Candidates may come before the answer; they wait for it. */
  async addCandidate(c: Candidate): Promise<void> {
    if (this.closed) return;
    if (!this.remoteSet) {
      this.held.push(c);
      return;
    }
    await this.pc.addIceCandidate(c).catch(() => undefined);
  }

  /** Plays the samples once, then silence; `done` is called when the clip has been sent. */
  play(samples: Int16Array, done?: () => void): void {
    this.bridged = false;
    this.program = { samples, loop: false, at: 0, done };
  }

  loop(samples: Int16Array): void {
    this.bridged = false;
    this.program = { samples, loop: true, at: 0 };
  }

  /** From now on the outgoing sound is the other leg's incoming sound. */
  bridgeFrom(other: InterpreterPeer): void {
    this.bridged = true;
    this.program = undefined;
    other.onAudio = (frame) => {
      if (!this.closed && this.bridged) this.source.onData(frame);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.ticker);
    this.onAudio = undefined;
    for (const sink of this.sinks.splice(0)) sink.stop();
    this.track.stop();
    this.pc.close();
  }

  // timers run late: send as many frames as the wall clock says are due
  private startTicker(): void {
    const started = Date.now();
    let sent = 0;
    this.ticker = setInterval(() => {
      const due = Math.floor((Date.now() - started) / 10) + 1;
      for (; sent < due; sent++) this.sendFrame();
    }, 10);
  }

  private sendFrame(): void {
    if (this.bridged) return;
    const frame = new Int16Array(FRAME);
    const p = this.program;
    if (p) {
      const part = p.samples.subarray(p.at, p.at + FRAME);
      frame.set(part);
      p.at += part.length;
      if (p.at >= p.samples.length) {
        if (p.loop) p.at = 0;
        else {
          this.program = undefined;
          p.done?.();
        }
      }
    }
    this.source.onData({
      samples: frame,
      sampleRate: SAMPLE_RATE,
      bitsPerSample: 16,
      channelCount: 1,
    });
  }
}
