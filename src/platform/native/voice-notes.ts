import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  type AudioPlayer,
} from 'expo-audio';
import { Platform } from 'react-native';
import type { VoiceNotePlayer, VoiceRecording } from '../audio';

type Recorder = InstanceType<typeof AudioModule.AudioRecorder>;

const PRESET = RecordingPresets.HIGH_QUALITY;

/**
 * AAC in MP4 at 22,050 Hz in two channels, as voice notes travel between the apps. The recorder
 * takes the options of its own platform flattened into the common ones.
 */
const VOICE_NOTE_OPTIONS = {
  extension: PRESET.extension,
  bitRate: PRESET.bitRate,
  sampleRate: 22_050,
  numberOfChannels: 2,
  isMeteringEnabled: false,
  ...(Platform.OS === 'ios' ? PRESET.ios : PRESET.android),
};

class PhoneVoiceRecording implements VoiceRecording {
  private readonly startedAt = Date.now();

  constructor(private readonly recorder: Recorder) {}

  async stop(): Promise<{ path: string; durationMs: number } | undefined> {
    const durationMs = Date.now() - this.startedAt;
    await this.recorder.stop();
    const uri = this.recorder.uri;
    return uri ? { path: uri, durationMs } : undefined;
  }

  async cancel(): Promise<void> {
    await this.recorder.stop();
  }
}

export async function startPhoneRecording(): Promise<VoiceRecording> {
  const permission = await requestRecordingPermissionsAsync();
  if (!permission.granted) throw new Error('voice recorder: no microphone permission');
  // the recorder class lives on the native module object, which the import plugin cannot see
  // eslint-disable-next-line import/namespace
  const recorder = new AudioModule.AudioRecorder(VOICE_NOTE_OPTIONS);
  await recorder.prepareToRecordAsync();
  recorder.record();
  return new PhoneVoiceRecording(recorder);
}

/** One voice note at a time through expo-audio. */
export class PhoneVoiceNotePlayer implements VoiceNotePlayer {
  private player: AudioPlayer | undefined;

  async play(path: string, onEnd: () => void): Promise<void> {
    await this.stop();
    const player = createAudioPlayer(path);
    this.player = player;
    player.addListener('playbackStatusUpdate', (status) => {
      if (!status.didJustFinish || this.player !== player) return;
      this.release();
      onEnd();
    });
    player.play();
  }

  async stop(): Promise<void> {
    this.player?.pause();
    this.release();
  }

  private release(): void {
    this.player?.remove();
    this.player = undefined;
  }
}
