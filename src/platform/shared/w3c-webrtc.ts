import {
  candidateInit,
  iceStateName,
  statsReports,
  type IceCandidate,
  type MediaStreamHandle,
  type MediaTrack,
  type OfferAnswerOptions,
  type PeerConnection,
  type SessionDescription,
  type StatsReport,
} from '../webrtc';

/** What a handle needs of an engine's own track and stream. */
export interface TrackLike {
  readonly id: string;
  readonly kind: string;
}

export interface StreamLike {
  readonly id: string;
}

/** Each engine subclasses this, so that its checks refuse another engine's handles. */
export class W3cTrack<T extends TrackLike> implements MediaTrack {
  constructor(readonly native: T) {}

  get id(): string {
    return this.native.id;
  }

  get kind(): string {
    return this.native.kind;
  }
}

export class W3cStream<
  S extends StreamLike,
  Track extends MediaTrack = MediaTrack,
> implements MediaStreamHandle {
  constructor(
    readonly native: S,
    protected readonly list: Track[],
  ) {}

  get id(): string {
    return this.native.id;
  }

  tracks(): MediaTrack[] {
    return [...this.list];
  }
}

export interface Ownership<Track extends MediaTrack, Stream extends MediaStreamHandle> {
  ownTrack(track: MediaTrack): Track;
  ownStream(stream: MediaStreamHandle): Stream;
}

/** Turns an opaque handle back into this engine's own; `engine` names it in the error. */
export function ownership<Track extends MediaTrack, Stream extends MediaStreamHandle>(
  engine: string,
  trackClass: new (...args: never[]) => Track,
  streamClass: new (...args: never[]) => Stream,
): Ownership<Track, Stream> {
  return {
    ownTrack(track) {
      if (!(track instanceof trackClass)) throw new Error(`track not made by the ${engine} engine`);
      return track;
    },
    ownStream(stream) {
      if (!(stream instanceof streamClass)) {
        throw new Error(`stream not made by the ${engine} engine`);
      }
      return stream;
    },
  };
}

/** The libraries' descriptions are typed loosely (react-native-webrtc's as any); keep the texts. */
interface DescriptionLike {
  type?: unknown;
  sdp?: unknown;
}

interface CandidateEvent {
  readonly candidate: {
    candidate: string;
    sdpMid?: string | null;
    sdpMLineIndex?: number | null;
  } | null;
}

interface RawStats {
  forEach(each: (value: unknown) => void): void;
}

/**
 * The part of RTCPeerConnection the three libraries share. `D` is what a description is handed in
 * as.
 */
export interface W3cPeerConnection<T, S, D> {
  readonly iceConnectionState: string;
  readonly localDescription: DescriptionLike | null;
  addTrack(track: T, stream: S): unknown;
  createOffer(options: OfferAnswerOptions): Promise<DescriptionLike>;
  createAnswer(): Promise<DescriptionLike>;
  setLocalDescription(desc: D): Promise<void>;
  setRemoteDescription(desc: D): Promise<void>;
  addIceCandidate(candidate: ReturnType<typeof candidateInit>): Promise<void>;
  getStats(): Promise<RawStats>;
  close(): void;
  addEventListener(type: 'icecandidate', listener: (event: CandidateEvent) => void): void;
  addEventListener(type: 'iceconnectionstatechange', listener: () => void): void;
}

export function plain(desc: DescriptionLike): SessionDescription {
  return {
    type: typeof desc.type === 'string' ? desc.type : '',
    sdp: typeof desc.sdp === 'string' ? desc.sdp : '',
  };
}

/** The description as the browser's and wrtc's W3C typings take it. */
export function sdpInit(desc: SessionDescription): RTCSessionDescriptionInit {
  return { type: desc.type as RTCSdpType, sdp: desc.sdp };
}

/** The peer-connection wrapper every engine shares; the hooks are where they differ. */
export abstract class W3cPeer<
  T extends TrackLike,
  S extends StreamLike,
  D,
> implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onIceConnectionState: PeerConnection['onIceConnectionState'] = null;
  private done = false;

  constructor(
    protected readonly pc: W3cPeerConnection<T, S, D>,
    private readonly own: Ownership<W3cTrack<T>, W3cStream<S>>,
  ) {
    // listeners, not on-properties: react-native-webrtc types those without the event's fields.
    // wrtc dispatches on a later tick, so events can still come after close()
    pc.addEventListener('icecandidate', (event) => {
      if (this.done) return;
      const c = event.candidate;
      this.onIceCandidate?.({
        // Chrome ends gathering with an empty text as well as with no candidate
        candidate: c?.candidate ? c.candidate : null,
        sdpMid: c?.sdpMid ?? null,
        sdpMLineIndex: c?.sdpMLineIndex ?? null,
      });
    });
    pc.addEventListener('iceconnectionstatechange', () => {
      if (this.done) return;
      const state = iceStateName(pc.iceConnectionState);
      if (state) this.onIceConnectionState?.(state);
    });
  }

  protected get closed(): boolean {
    return this.done;
  }

  /** How this library wants a description handed in. */
  protected abstract description(desc: SessionDescription): D;

  /** Engine-specific touches to the flattened statistics. */
  protected stats(reports: StatsReport[]): StatsReport[] {
    return reports;
  }

  /** Runs once, before the connection closes: stop whatever plays or meters the far side. */
  protected beforeClose(): void {}

  /** Runs once, after the connection closed. */
  protected afterClose(): void {}

  async addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<void> {
    this.pc.addTrack(this.own.ownTrack(track).native, this.own.ownStream(stream).native);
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
    await this.pc.setLocalDescription(this.description(desc));
  }

  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(this.description(desc));
  }

  async getLocalDescription(): Promise<SessionDescription | undefined> {
    const desc = this.pc.localDescription;
    return desc ? plain(desc) : undefined;
  }

  async addCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidateInit(candidate));
  }

  async getStats(): Promise<StatsReport[]> {
    return this.stats(statsReports(await this.pc.getStats()));
  }

  async close(): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.onIceCandidate = null;
    this.onIceConnectionState = null;
    this.beforeClose();
    this.pc.close();
    this.afterClose();
  }
}
