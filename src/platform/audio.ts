/** Plays one bundled tone asset, looping or once. */
export interface TonePlayer {
  play(asset: 'ringback.wav' | 'busy.wav', loop: boolean): Promise<void>;
  stop(): Promise<void>;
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
  tonePlayer(): TonePlayer;
  /** The phone's ringtone for an incoming call. */
  startRingtone(): Promise<void>;
  stopRingtone(): Promise<void>;
  startRecording(): Promise<VoiceRecording>;
  voiceNotePlayer(): VoiceNotePlayer;
}
