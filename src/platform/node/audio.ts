import type {
  Audio,
  RingtoneOptions,
  ToneAsset,
  ToneContext,
  TonePlayer,
  VoiceNotePlayer,
  VoiceRecording,
} from '../audio';
import type { Subscription } from '../push';
import { headlessAudio } from './unavailable';

/** Records what it was asked to play; a headless process has no loudspeaker. */
export class RecordingTonePlayer implements TonePlayer {
  context: ToneContext | undefined;
  releaseMode: 'loop' | 'release' = 'release';
  /** The tone sounding now, if any. */
  playing: { asset: ToneAsset; loop: boolean; volume: number } | undefined;
  private readonly handlers = new Set<() => void>();

  constructor(
    readonly id: string,
    private readonly log: string[],
  ) {}

  async setContext(context: ToneContext): Promise<void> {
    this.context = context;
    this.log.push(`tone context ${context.audioMode}`);
  }

  async setReleaseMode(mode: 'loop' | 'release'): Promise<void> {
    this.releaseMode = mode;
  }

  async play(asset: ToneAsset, volume: number): Promise<void> {
    const loop = this.releaseMode === 'loop';
    this.playing = { asset, loop, volume };
    this.log.push(`tone ${asset}${loop ? ' loop' : ''}`);
  }

  async stop(): Promise<void> {
    this.playing = undefined;
    this.log.push('tone stop');
  }

  onComplete(handler: () => void): Subscription {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  /** The tone played once reaches its end, as a real player would report. */
  complete(): void {
    if (!this.playing || this.playing.loop) throw new Error('no tone playing once');
    this.playing = undefined;
    for (const handler of [...this.handlers]) handler();
  }
}

/** Tones and ringtone recorded in one ordered list; recorder and voice notes are not here. */
export class RecordingAudio implements Audio {
  /** "tone ringback.wav loop", "tone busy.wav", "tone stop", "tone context normal", "ringtone", ... */
  readonly requests: string[] = [];
  readonly players: RecordingTonePlayer[] = [];
  ringing = false;

  createTonePlayer(id: string): RecordingTonePlayer {
    const player = new RecordingTonePlayer(id, this.requests);
    this.players.push(player);
    return player;
  }

  async startRingtone(options: RingtoneOptions): Promise<void> {
    this.ringing = true;
    this.requests.push(
      `ringtone${options.looping ? ' loop' : ''}${options.asAlarm ? ' alarm' : ''}`,
    );
  }

  async stopRingtone(): Promise<void> {
    // only a ringtone that sounds is worth a line: every call end stops it
    if (!this.ringing) return;
    this.ringing = false;
    this.requests.push('ringtone stop');
  }

  startRecording(): Promise<VoiceRecording> {
    return headlessAudio.startRecording();
  }

  voiceNotePlayer(): VoiceNotePlayer {
    return headlessAudio.voiceNotePlayer();
  }
}
