import {
  mediaDevices,
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';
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

class NativeTrack implements MediaTrack {
  constructor(readonly native: MediaStreamTrack) {}

  get id(): string {
    return this.native.id;
  }

  get kind(): string {
    return this.native.kind;
  }
}

class NativeStream implements MediaStreamHandle {
  private readonly list: NativeTrack[];

  constructor(readonly native: MediaStream) {
    this.list = native.getTracks().map((t) => new NativeTrack(t));
  }

  get id(): string {
    return this.native.id;
  }

  tracks(): MediaTrack[] {
    return [...this.list];
  }
}

function ownTrack(track: MediaTrack): NativeTrack {
  if (!(track instanceof NativeTrack)) throw new Error('track not made by the phone engine');
  return track;
}

function ownStream(stream: MediaStreamHandle): NativeStream {
  if (!(stream instanceof NativeStream)) throw new Error('stream not made by the phone engine');
  return stream;
}

/** Received audio is played by the library itself; no track handler is needed. */
class NativePeer implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onIceConnectionState: PeerConnection['onIceConnectionState'] = null;
  private closed = false;

  constructor(private readonly pc: RTCPeerConnection) {
    pc.addEventListener('icecandidate', (event) => {
      if (this.closed) return;
      const c = event.candidate;
      this.onIceCandidate?.({
        candidate: c?.candidate ? c.candidate : null,
        sdpMid: c?.sdpMid ?? null,
        sdpMLineIndex: c?.sdpMLineIndex ?? null,
      });
    });
    pc.addEventListener('iceconnectionstatechange', () => {
      if (this.closed) return;
      const state = iceStateName(pc.iceConnectionState);
      if (state) this.onIceConnectionState?.(state);
    });
  }

  async addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<void> {
    this.pc.addTrack(ownTrack(track).native, ownStream(stream).native);
  }

  async createOffer(options: OfferAnswerOptions): Promise<SessionDescription> {
    return plain(await this.pc.createOffer(options));
  }

  async createAnswer(options: OfferAnswerOptions): Promise<SessionDescription> {
    // the answer's directions follow the offer; the library takes no answer options
    void options;
    return plain(await this.pc.createAnswer());
  }

  async setLocalDescription(desc: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription(new RTCSessionDescription(desc));
  }

  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(new RTCSessionDescription(desc));
  }

  async getLocalDescription(): Promise<SessionDescription | undefined> {
    const desc = this.pc.localDescription;
    return desc ? plain(desc) : undefined;
  }

  async addCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidateInit(candidate));
  }

  async getStats(): Promise<StatsReport[]> {
    // the library hands back a Map of W3C statistics objects keyed by id
    const report: Map<string, unknown> = await this.pc.getStats();
    return statsReports(report);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onIceCandidate = null;
    this.onIceConnectionState = null;
    this.pc.close();
  }
}

/** The library's descriptions and createOffer result are loosely typed; keep the two texts. */
function plain(desc: { type?: unknown; sdp?: unknown }): SessionDescription {
  return {
    type: typeof desc.type === 'string' ? desc.type : '',
    sdp: typeof desc.sdp === 'string' ? desc.sdp : '',
  };
}

/**
 * react-native-webrtc on Android and iOS.
 *
 * Audio routing: the library has no speakerphone switch and no way to set Android's audio mode or
 * focus, so `setSpeakerphone` and `setCommunicationAudioProfile` resolve without doing anything.
 * What remains is libwebrtc's defaults: on Android playback with usage voice-communication and
 * content type speech, on iOS a play-and-record, voice-chat session on the receiver. Choosing
 * earpiece or loudspeaker and the in-communication mode need a native module of our own.
 */
export const nativeWebRtc: WebRtcEngine = {
  async createPeerConnection(config: PeerConfiguration) {
    const pc = new RTCPeerConnection({
      iceServers: config.iceServers,
      iceTransportPolicy: config.iceTransportPolicy,
      // unified plan is the library's only mode; the key is passed for older builds
      ...{ sdpSemantics: config.sdpSemantics },
    });
    return new NativePeer(pc);
  },

  async captureMicrophone(constraints) {
    return new NativeStream(await mediaDevices.getUserMedia(constraints));
  },

  async enableTrack(track, enabled) {
    ownTrack(track).native.enabled = enabled;
  },

  async stopTrack(track) {
    ownTrack(track).native.stop();
  },

  async releaseStream(stream) {
    const native = ownStream(stream).native;
    for (const track of native.getTracks()) track.stop();
    // frees the native stream and its tracks; the handle is dead afterwards
    native.release(true);
  },

  async setSpeakerphone() {},

  async setCommunicationAudioProfile() {},
};
