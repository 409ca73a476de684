import { ownership, sdpInit, W3cPeer, W3cStream, W3cTrack } from '../shared/w3c-webrtc';
import {
  type PeerConfiguration,
  type SessionDescription,
  type StatsReport,
  type WebRtcEngine,
} from '../webrtc';

/** Marks the page's <audio> elements that play a call, so browser tests can find them. */
export const REMOTE_AUDIO_ATTRIBUTE = 'data-zvr-remote-audio';

class BrowserTrack extends W3cTrack<MediaStreamTrack> {}

class BrowserStream extends W3cStream<MediaStream, BrowserTrack> {}

const owner = ownership('browser', BrowserTrack, BrowserStream);
const { ownTrack, ownStream } = owner;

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

class BrowserPeer extends W3cPeer<MediaStreamTrack, MediaStream, RTCSessionDescriptionInit> {
  private readonly player = new RemotePlayer();

  constructor(pc: RTCPeerConnection) {
    super(pc, owner);
    pc.ontrack = (event) => {
      if (!this.closed) this.player.add(event);
    };
  }

  protected override description(desc: SessionDescription): RTCSessionDescriptionInit {
    return sdpInit(desc);
  }

  protected override stats(reports: StatsReport[]): StatsReport[] {
    return withSelectedPair(reports);
  }

  protected override beforeClose(): void {
    this.player.stop();
  }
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
    const native = await navigator.mediaDevices.getUserMedia(constraints);
    return new BrowserStream(
      native,
      native.getTracks().map((t) => new BrowserTrack(t)),
    );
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
