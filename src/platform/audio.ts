import type { Subscription } from './push';

/** The bundled tone files: a ringback cadence (looped) and a busy cadence (played once). */
export type ToneAsset = 'ringback.wav' | 'busy.wav';

/**
 * The audio settings a tone plays under. Android and iPhone each read their own fields; a platform
 * without such settings ignores them.
 */
export interface ToneContext {
  speakerphone: boolean;
  /** In-communication while a call is under way, so the tone goes where the voice will. */
  audioMode: 'inCommunication' | 'normal';
  stayAwake: boolean;
  contentType: 'sonification';
  usage: 'voiceCommunicationSignalling';
  /** A tone takes no audio focus: it must not pause anything or be paused. */
  audioFocus: 'none';
  iosCategory: 'playback';
  iosOptions: string[];
}

/** One player of the bundled tones. */
export interface TonePlayer {
  readonly id: string;
  setContext(context: ToneContext): Promise<void>;
  /** "loop" repeats the asset until stopped; "release" plays it once and frees the player. */
  setReleaseMode(mode: 'loop' | 'release'): Promise<void>;
  play(asset: ToneAsset, volume: number): Promise<void>;
  stop(): Promise<void>;
  /** A tone played once reached its end. */
  onComplete(handler: () => void): Subscription;
}

export interface RingtoneOptions {
  looping: boolean;
  /** As an alarm it would sound through silent mode; an incoming call does not. */
  asAlarm: boolean;
}

export interface VoiceRecording {
  /** Stops and returns the recorded file's path and duration, or undefined when nothing was kept. */
  stop(): Promise<{ path: string; durationMs: number } | undefined>;
  cancel(): Promise<void>;
}

export interface VoiceNotePlayer {
  play(path: string, onEnd: () => void): Promise<void>;
  stop(): Promise<void>;
}

export interface Audio {
  createTonePlayer(id: string): TonePlayer;
  /** The phone's default ringtone for an incoming call. */
  startRingtone(options: RingtoneOptions): Promise<void>;
  stopRingtone(): Promise<void>;
  startRecording(): Promise<VoiceRecording>;
  voiceNotePlayer(): VoiceNotePlayer;
}
