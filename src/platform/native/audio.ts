import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { NativeModules } from 'react-native';
import type { Audio, RingtoneOptions, ToneAsset, ToneContext, TonePlayer } from '../audio';
import type { Subscription } from '../push';
import { PhoneVoiceNotePlayer, startPhoneRecording } from './voice-notes';

const SOURCES: Record<ToneAsset, number> = {
  'ringback.wav': require('../../../assets/ringback.wav'),
  'busy.wav': require('../../../assets/busy.wav'),
};

/**
 * The tones through expo-audio. Of the tone context expo-audio can express the iPhone side (play
 * in silent mode, no mixing options) and taking no focus (mixing with others); Android's audio
 * mode, content type and usage need our own module, which applies them when present.
 */
export class PhoneTonePlayer implements TonePlayer {
  private player: AudioPlayer | undefined;
  private loop = false;
  private readonly handlers = new Set<() => void>();

  constructor(readonly id: string) {}

  async setContext(context: ToneContext): Promise<void> {
    await setAudioModeAsync({
      playsInSilentMode: context.iosCategory === 'playback',
      interruptionMode: 'mixWithOthers',
      interruptionModeAndroid: 'duckOthers',
      shouldRouteThroughEarpiece: !context.speakerphone && context.audioMode === 'inCommunication',
    });
    const modes = NativeModules.ZvrAudio as
      { setToneContext?: (context: ToneContext) => Promise<void> } | undefined;
    await modes?.setToneContext?.(context);
  }

  async setReleaseMode(mode: 'loop' | 'release'): Promise<void> {
    this.loop = mode === 'loop';
  }

  async play(asset: ToneAsset, volume: number): Promise<void> {
    this.release();
    const player = createAudioPlayer(SOURCES[asset]);
    this.player = player;
    player.loop = this.loop;
    player.volume = volume;
    player.addListener('playbackStatusUpdate', (status) => {
      if (!status.didJustFinish || player.loop) return;
      this.release();
      for (const handler of [...this.handlers]) handler();
    });
    player.play();
  }

  async stop(): Promise<void> {
    this.release();
  }

  onComplete(handler: () => void): Subscription {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  private release(): void {
    const player = this.player;
    this.player = undefined;
    if (!player) return;
    player.pause();
    player.remove();
  }
}

interface RingtoneModule {
  start(looping: boolean, asAlarm: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** The phone's default ringtone is the system's: only our own native module can play it. */
function ringtoneModule(): RingtoneModule {
  const module = NativeModules.ZvrRingtone as RingtoneModule | undefined;
  if (!module) throw new Error('ZvrRingtone module missing');
  return module;
}

export const phoneAudio: Audio = {
  createTonePlayer: (id) => new PhoneTonePlayer(id),
  startRingtone: async (options: RingtoneOptions) =>
    ringtoneModule().start(options.looping, options.asAlarm),
  stopRingtone: async () => {
    await NativeModules.ZvrRingtone?.stop();
  },
  startRecording: () => startPhoneRecording(),
  voiceNotePlayer: () => new PhoneVoiceNotePlayer(),
};
