export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConfiguration {
  iceServers: IceServer[];
  iceTransportPolicy: 'relay' | 'all';
  sdpSemantics: 'unified-plan';
}

export interface SessionDescription {
  type: string;
  sdp: string;
}

export interface IceCandidate {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type IceConnectionState =
  | 'New'
  | 'Checking'
  | 'Connected'
  | 'Completed'
  | 'Disconnected'
  | 'Failed'
  | 'Closed';

export interface StatsReport {
  id: string;
  type: string;
  values: Record<string, unknown>;
}

export interface MediaTrack {
  readonly id: string;
  readonly kind: string;
}

export interface MediaStreamHandle {
  readonly id: string;
  tracks(): MediaTrack[];
}

export interface OfferAnswerOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
}

export interface PeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null;
  onIceConnectionState: ((state: IceConnectionState) => void) | null;
  addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<void>;
  createOffer(options: OfferAnswerOptions): Promise<SessionDescription>;
  createAnswer(options: OfferAnswerOptions): Promise<SessionDescription>;
  setLocalDescription(desc: SessionDescription): Promise<void>;
  setRemoteDescription(desc: SessionDescription): Promise<void>;
  getLocalDescription(): Promise<SessionDescription | undefined>;
  addCandidate(candidate: IceCandidate): Promise<void>;
  getStats(): Promise<StatsReport[]>;
  close(): Promise<void>;
}

/** Voice media engine. Every operation may reject; the caller catches. */
export interface WebRtcEngine {
  createPeerConnection(config: PeerConfiguration): Promise<PeerConnection>;
  captureMicrophone(constraints: { audio: boolean; video: boolean }): Promise<MediaStreamHandle>;
  enableTrack(track: MediaTrack, enabled: boolean): Promise<void>;
  stopTrack(track: MediaTrack): Promise<void>;
  releaseStream(stream: MediaStreamHandle): Promise<void>;
  setSpeakerphone(on: boolean): Promise<void>;
  /** The voice-communication audio profile (Android); elsewhere nothing to do. */
  setCommunicationAudioProfile(): Promise<void>;
}
