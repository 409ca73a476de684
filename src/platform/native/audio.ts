import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import type { Audio, RingtoneOptions, ToneAsset, ToneContext, TonePlayer } from '../audio';
import type { Subscription } from '../push';
import { PhoneVoiceNotePlayer, startPhoneRecording } from './voice-notes';

const ONE_RING_S = 3;

const SOURCES: Record<ToneAsset, number> = {
  'ringback.wav': require('../../../assets/ringback.wav'),
  'busy.wav': require('../../../assets/busy.wav'),
};

/**
 * The tones through expo-audio, which expresses the iPhone side of the context (play in silent
 * mode, no mixing options) and taking no focus (mixing with others). The phone's in-call mode is
 * react-native-incall-manager's: entered for a tone during a call, left for one after it.
 */
export class PhoneTonePlayer implements TonePlayer {
  private player: AudioPlayer | undefined;
  private loop = false;
  private readonly handlers = new Set<() => void>();

  constructor(
    readonly id: string,
    private readonly os: typeof Platform.OS = Platform.OS,
  ) {}

  async setContext(context: ToneContext): Promise<void> {
    const inCall = context.audioMode === 'inCommunication';
    if (inCall) InCallManager.start({ media: 'audio', auto: false });
    else InCallManager.stop();
    // InCallManager keeps the mode it finds at its start and puts it back at its stop, on a thread
    // of its own: on Android only it sets the in-call mode, or that mode can outlive the call
    if (inCall && this.os === 'android') return;
    await setAudioModeAsync({
      playsInSilentMode: context.iosCategory === 'playback',
      interruptionMode: 'mixWithOthers',
      interruptionModeAndroid: 'duckOthers',
      shouldRouteThroughEarpiece: !context.speakerphone && inCall,
    });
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

/**
 * The phone's default ringtone through react-native-incall-manager, without vibration. It loops
 * until stopped (-1 seconds) or, played once, stops after one ring's length. As an alarm it would
 * sound through silent mode ("playback" on the iPhone).
 */
function startRingtone(options: RingtoneOptions): void {
  const seconds = options.looping ? -1 : ONE_RING_S;
  InCallManager.startRingtone('_DEFAULT_', 0, options.asAlarm ? 'playback' : 'default', seconds);
}

export const phoneAudio: Audio = {
  createTonePlayer: (id) => new PhoneTonePlayer(id),
  startRingtone: async (options: RingtoneOptions) => startRingtone(options),
  stopRingtone: async () => InCallManager.stopRingtone(),
  startRecording: () => startPhoneRecording(),
  voiceNotePlayer: () => new PhoneVoiceNotePlayer(),
};
