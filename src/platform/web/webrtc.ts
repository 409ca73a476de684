import {
  candidateInit,
  iceStateName,
  statsReports,
  type IceCandidate,
  type MediaStreamHandle,
  type MediaTrack,
  type OfferAnswerOptions,
  type PeerConfiguration,
  type PeerConnection,
  type SessionDescription,
  type StatsReport,
  type WebRtcEngine,
} from '../webrtc';

/** Marks the page's <audio> elements that play a call, so browser tests can find them. */
export const REMOTE_AUDIO_ATTRIBUTE = 'data-zvr-remote-audio';

class BrowserTrack implements MediaTrack {
  constructor(readonly native: MediaStreamTrack) {}

  get id(): string {
    return this.native.id;
  }

  get kind(): string {
    return this.native.kind;
  }
}

class BrowserStream implements MediaStreamHandle {
  private readonly list: BrowserTrack[];

  constructor(readonly native: MediaStream) {
    this.list = native.getTracks().map((t) => new BrowserTrack(t));
  }

  get id(): string {
    return this.native.id;
  }

  tracks(): MediaTrack[] {
    return [...this.list];
  }
}

function ownTrack(track: MediaTrack): BrowserTrack {
  if (!(track instanceof BrowserTrack)) throw new Error('track not made by the browser engine');
  return track;
}

function ownStream(stream: MediaStreamHandle): BrowserStream {
  if (!(stream instanceof BrowserStream)) throw new Error('stream not made by the browser engine');
  return stream;
}

/**
 * Firefox reports no "transport" object; its chosen pair says `selected: true`. Callers look for
 * the transport's selectedCandidatePairId, so one is added when the browser gave none.
 */
export function withSelectedPair(reports: StatsReport[]): StatsReport[] {
  const named = reports.some((r) => r.type === 'transport' && r.values.selectedCandidatePairId);
  if (named) return reports;
  const pair = reports.find((r) => r.type === 'candidate-pair' && r.values.selected === true);
  if (!pair) return reports;
  return [
    ...reports,
    { id: 'zvr-transport', type: 'transport', values: { selectedCandidatePairId: pair.id } },
  ];
}

/** Plays the far side through an autoplaying <audio> element kept until the call closes. */
class RemotePlayer {
  private readonly elements = new Map<string, HTMLAudioElement>();
  private retry: (() => void) | undefined;

  add(event: RTCTrackEvent): void {
    if (event.track.kind !== 'audio') return;
    const stream = event.streams[0] ?? new MediaStream([event.track]);
    if (this.elements.has(stream.id)) return;
    const el = document.createElement('audio');
    el.autoplay = true;
    el.setAttribute(REMOTE_AUDIO_ATTRIBUTE, '');
    el.srcObject = stream;
    document.body.appendChild(el);
    this.elements.set(stream.id, el);
    el.play().catch(() => this.playOnNextGesture());
  }

  /** Autoplay without a recent user gesture can be refused; the next tap or key starts it. */
  private playOnNextGesture(): void {
    if (this.retry) return;
    const retry = () => {
      this.forgetRetry();
      for (const el of this.elements.values()) el.play().catch(() => undefined);
    };
    this.retry = retry;
    document.addEventListener('pointerdown', retry, { once: true });
    document.addEventListener('keydown', retry, { once: true });
  }

  private forgetRetry(): void {
    if (!this.retry) return;
    document.removeEventListener('pointerdown', this.retry);
    document.removeEventListener('keydown', this.retry);
    this.retry = undefined;
  }

  stop(): void {
    this.forgetRetry();
    for (const el of this.elements.values()) {
      el.pause();
      el.srcObject = null;
      el.remove();
    }
    this.elements.clear();
  }
}

class BrowserPeer implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onIceConnectionState: PeerConnection['onIceConnectionState'] = null;
  private closed = false;
  private readonly player = new RemotePlayer();

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onicecandidate = (event) => {
      if (this.closed) return;
      const c = event.candidate;
      this.onIceCandidate?.({
        // Chrome ends gathering with an empty text as well as with no candidate
        candidate: c?.candidate ? c.candidate : null,
        sdpMid: c?.sdpMid ?? null,
        sdpMLineIndex: c?.sdpMLineIndex ?? null,
      });
    };
    pc.oniceconnectionstatechange = () => {
      if (this.closed) return;
      const state = iceStateName(pc.iceConnectionState);
      if (state) this.onIceConnectionState?.(state);
    };
    pc.ontrack = (event) => {
      if (!this.closed) this.player.add(event);
    };
  }

  async addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<void> {
    this.pc.addTrack(ownTrack(track).native, ownStream(stream).native);
  }

  async createOffer(options: OfferAnswerOptions): Promise<SessionDescription> {
    return plain(await this.pc.createOffer(options));
  }

  async createAnswer(options: OfferAnswerOptions): Promise<SessionDescription> {
    // the answer's directions follow the offer; the legacy options only matter to createOffer
    void options;
    return plain(await this.pc.createAnswer());
  }

  async setLocalDescription(desc: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription(sdpInit(desc));
  }

  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(sdpInit(desc));
  }

  async getLocalDescription(): Promise<SessionDescription | undefined> {
    const desc = this.pc.localDescription;
    return desc ? plain(desc) : undefined;
  }

  async addCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidateInit(candidate));
  }

  async getStats(): Promise<StatsReport[]> {
    return withSelectedPair(statsReports(await this.pc.getStats()));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onIceCandidate = null;
    this.onIceConnectionState = null;
    this.player.stop();
    this.pc.close();
  }
}

function plain(desc: { type: string | null; sdp?: string }): SessionDescription {
  return { type: desc.type ?? '', sdp: desc.sdp ?? '' };
}

function sdpInit(desc: SessionDescription): RTCSessionDescriptionInit {
  return { type: desc.type as RTCSdpType, sdp: desc.sdp };
}

/** The browser's own WebRTC: the page's microphone, and the far side on an <audio> element. */
export const browserWebRtc: WebRtcEngine = {
  async createPeerConnection(config: PeerConfiguration) {
    const pc = new RTCPeerConnection({
      iceServers: config.iceServers,
      iceTransportPolicy: config.iceTransportPolicy,
      // browsers that no longer know the key ignore it
      ...{ sdpSemantics: config.sdpSemantics },
    });
    return new BrowserPeer(pc);
  },

  async captureMicrophone(constraints) {
    if (!navigator.mediaDevices?.getUserMedia) {
      // only secure origins (https, localhost, 127.0.0.1) get media devices
      throw new Error('microphone needs a secure page (https or loopback)');
    }
    return new BrowserStream(await navigator.mediaDevices.getUserMedia(constraints));
  },

  async enableTrack(track, enabled) {
    ownTrack(track).native.enabled = enabled;
  },

  async stopTrack(track) {
    ownTrack(track).native.stop();
  },

  async releaseStream(stream) {
    for (const track of ownStream(stream).native.getTracks()) track.stop();
  },

  // a page cannot choose between earpiece and loudspeaker: the system's output device plays
  async setSpeakerphone() {},

  async setCommunicationAudioProfile() {},
};
