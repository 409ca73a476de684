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

/** A local candidate has text none at the end of gathering; callers skip it. */
export interface IceCandidate {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type IceConnectionState =
  'New' | 'Checking' | 'Connected' | 'Completed' | 'Disconnected' | 'Failed' | 'Closed';

/** One statistics object: W3C names, times in seconds, counters as numbers. */
export interface StatsReport {
  id: string;
  type: string;
  /** Every field of the object except "id" and "type". */
  values: Record<string, unknown>;
}

/** Handles are opaque: only the engine that made one accepts it back. */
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
  /**
   * Rejects (never throws) when the engine refuses the candidate, for instance before the remote
   * description is set: holding early candidates is the caller's job.
   */
  addCandidate(candidate: IceCandidate): Promise<void>;
  getStats(): Promise<StatsReport[]>;
  /** Ends media; neither handler is called afterwards. Closing twice is harmless. */
  close(): Promise<void>;
}

/** Voice media engine. Every operation may reject; the caller catches. */
export interface WebRtcEngine {
  createPeerConnection(config: PeerConfiguration): Promise<PeerConnection>;
  captureMicrophone(constraints: { audio: boolean; video: boolean }): Promise<MediaStreamHandle>;
  /** While false the track sends silence; the connection stays up. */
  enableTrack(track: MediaTrack, enabled: boolean): Promise<void>;
  stopTrack(track: MediaTrack): Promise<void>;
  /** Stops whatever tracks of the stream still capture. */
  releaseStream(stream: MediaStreamHandle): Promise<void>;
  setSpeakerphone(on: boolean): Promise<void>;
  /** The voice-communication audio profile (Android); elsewhere nothing to do. */
  setCommunicationAudioProfile(): Promise<void>;
}

const ICE_STATES: Record<string, IceConnectionState> = {
  new: 'New',
  checking: 'Checking',
  connected: 'Connected',
  completed: 'Completed',
  disconnected: 'Disconnected',
  failed: 'Failed',
  closed: 'Closed',
};

/** The engines' lower-case W3C names; anything else is not a state the caller knows. */
export function iceStateName(raw: string): IceConnectionState | undefined {
  return Object.prototype.hasOwnProperty.call(ICE_STATES, raw) ? ICE_STATES[raw] : undefined;
}

interface RawStats {
  forEach(each: (value: unknown) => void): void;
}

/** Flattens an engine's RTCStatsReport (a map of objects keyed by id) into reports. */
export function statsReports(report: RawStats): StatsReport[] {
  const out: StatsReport[] = [];
  report.forEach((value) => {
    if (typeof value !== 'object' || value === null) return;
    const { id, type, ...values } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof type !== 'string') return;
    out.push({ id, type, values });
  });
  return out;
}

/** What every engine passes for a remote candidate: text none means the end of candidates. */
export function candidateInit(candidate: IceCandidate): {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
} {
  return {
    candidate: candidate.candidate ?? '',
    sdpMid: candidate.sdpMid,
    sdpMLineIndex: candidate.sdpMLineIndex,
  };
}
