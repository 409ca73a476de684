/*
 * Declares the views of the application object through which the call code works. Each smaller
 * view names the state and methods that one concern needs, such as the statistics poll or the
 * system call screen, and `CallHost` joins them for the state machine. Because an application
 * object passed as several views is still one object, a field named in two of them is shared
 * state, and a write through one is seen through the other.
 */
import type { Contact } from '../book/contact';
import type { ApiMethod, JsonObject } from '../core/api';
import type { AnswerFrame, CallFrame } from '../core/frames';
import type { NetState } from '../core/net-state';
import type { TonePlayer, ToneAsset } from '../platform/audio';
import type { Platform } from '../platform/platform';
import type { WebSocketConnection } from '../platform/websocket';
import type {
  IceCandidate,
  IceConnectionState,
  MediaStreamHandle,
  PeerConnection,
  SessionDescription,
} from '../platform/webrtc';
import type { HistoryHost } from './history';
import type { CallPhase } from './phase';
import type { CallSummary } from './summary';
import type { Completion } from './wait';

/**
 * Derived from the functions because the type of a timer handle depends on the runtime: an object
 * in Node, a number in browsers.
 */
type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

export interface FinishOptions {
  /** Sent in the "hangup" and written to the log. */
  reason?: string;
  /** False when the far side or the server ended the call. */
  sendHangup?: boolean;
}

/** The statistics poll and the call screen's clock. */
export interface StatsHost {
  readonly peerConnection: PeerConnection | undefined;
  readonly callSummary: CallSummary | undefined;
  /**
   * An interval runs until it is cleared, so the handle is kept; setting the field to undefined
   * would not stop it.
   */
  statsTimer: Interval | undefined;
  tickTimer: Interval | undefined;
  _pollStats(): Promise<void>;
  notify(): void;
}

/** Tones, audio routes and the microphone switch. */
export interface ToneHost {
  readonly platform: Pick<Platform, 'audio' | 'webrtc' | 'native'>;
  readonly phase: CallPhase;
  readonly localStream: MediaStreamHandle | undefined;
  tonePlayer: TonePlayer | undefined;
  ringbackOn: boolean;
  speakerOn: boolean;
  muted: boolean;
  _proximity(on: boolean): void;
  _log(text: string): void;
  notify(): void;
}

/** The peer connection and the exchange of candidates. */
export interface MediaHost {
  readonly platform: Pick<Platform, 'webrtc'>;
  readonly phase: CallPhase;
  readonly callId: string | undefined;
  readonly peerConnection: PeerConnection | undefined;
  readonly callSummary: CallSummary | undefined;
  readonly remoteSet: boolean;
  turn: JsonObject | undefined;
  iceState: IceConnectionState | undefined;
  lastDropAt: number | undefined;
  /**
   * WebRTC refuses a remote candidate while no remote description is set, so candidates that come
   * too early need a place to wait until `remoteSet` is true.
   */
  pendingIce: IceCandidate[];
  api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  _send(message: JsonObject): void;
  _onRemoteIce(cand: IceCandidate | undefined): Promise<void>;
  _finish(text: string, options?: FinishOptions): void;
  _log(text: string): void;
  notify(): void;
}

/** The system call screen and the app's own ringing. */
export interface PresentationHost {
  readonly platform: Pick<Platform, 'callScreen' | 'audio' | 'foregroundService' | 'native'>;
  readonly phase: CallPhase;
  readonly callId: string | undefined;
  readonly peerName: string | undefined;
  readonly remoteOffer: SessionDescription | undefined;
  readonly socket: WebSocketConnection | undefined;
  /**
   * Id of a call accepted on the system call screen before the call itself arrived over the
   * socket. When it arrives it is answered at once without ringing, and the field is undefined
   * again.
   */
  pendingAcceptId: string | undefined;
  staleAcceptTimer: Timer | undefined;
  api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  answer(): Promise<void>;
  hangup(via?: string): void;
  _connect(): void;
  _send(message: JsonObject): void;
  _registerDevice(voipToken: string | undefined): Promise<void>;
  _log(text: string): void;
}

/** The wait for the interpreter's call-back, and the refusal of late ones. */
export interface WaitHost {
  /**
   * Writable here, unlike in the tone, media and presentation views, so code behind this view can
   * change the state of the call itself.
   */
  phase: CallPhase;
  callId: string | undefined;
  peerCode: string | undefined;
  peerName: string | undefined;
  callStatus: string;
  callSummary: CallSummary | undefined;
  remoteOffer: SessionDescription | undefined;
  pendingIce: IceCandidate[];
  remoteSet: boolean;
  trWaitingUntil: number | undefined;
  rejectServiceUntil: number | undefined;
  trTimer: Timer | undefined;
  /** A translated call was ordered and the service has not called back yet. */
  readonly _trWaiting: boolean;
  answer(): Promise<void>;
  _send(message: JsonObject): void;
  _finish(text: string, options?: FinishOptions): void;
  _log(text: string): void;
  notify(): void;
}

/** What the call state machine reads and writes of the application object. */
export interface CallHost
  extends HistoryHost, StatsHost, ToneHost, MediaHost, PresentationHost, WaitHost {
  /**
   * The parent views declare `platform` with different types, so TypeScript demands a declaration
   * here that fits them all. It must list each member a parent picks; leaving out `callScreen`,
   * for example, would break the fit with `PresentationHost`.
   */
  readonly platform: Pick<
    Platform,
    'audio' | 'webrtc' | 'native' | 'callScreen' | 'foregroundService'
  >;
  readonly netState: NetState;
  readonly foreground: boolean;
  // written by the state machine, only read by the smaller views
  phase: CallPhase;
  /**
   * TypeScript ignores `readonly` when it checks an interface against its parents, so it may be
   * lifted here. Code that takes `MediaHost` or `PresentationHost` still cannot assign the field.
   */
  callId: string | undefined;
  peerName: string | undefined;
  callSummary: CallSummary | undefined;
  remoteOffer: SessionDescription | undefined;
  remoteSet: boolean;
  peerConnection: PeerConnection | undefined;
  localStream: MediaStreamHandle | undefined;
  /**
   * Only the reference is read-only: summaries can be added, but the array cannot be replaced
   * through this view.
   */
  readonly callSummaries: CallSummary[];
  localDescriptionSet: Completion | undefined;
  safetyCode: string | undefined;
  lastCallText: string | undefined;
  serviceMic: boolean | undefined;
  /**
   * Also declared in `BookHost`, so the book and the calls share this flag; a change to its
   * meaning touches both.
   */
  bookRefreshAfterCall: boolean;
  contactsRefreshTimer: Timer | undefined;
  contactByCode(code: string): Contact | undefined;
  _newId(): string;
  _ensureService(mic: boolean): Promise<void>;
  _scheduleSleep(): void;
  _mic(): Promise<MediaStreamHandle>;
  _makePc(): Promise<PeerConnection>;
  _flushIce(): Promise<void>;
  _onIncoming(frame: CallFrame): void;
  _onAnswer(frame: AnswerFrame): Promise<void>;
  /**
   * Both arguments are plain strings, so the compiler does not notice when they are swapped.
   */
  _connected(offerSdp: string, answerSdp: string): void;
  _hangupText(reason: string | undefined): string;
  _failText(reason: string | undefined): string;
  _ringback(on: boolean): void;
  _earpiece(): void;
  _startStats(): void;
  _playTone(asset: ToneAsset, loop: boolean): Promise<void>;
  _ringAndroidUnlessCallkit(): Promise<void>;
  scheduleContactsRefresh(): void;
  refreshContacts(): Promise<void>;
}
