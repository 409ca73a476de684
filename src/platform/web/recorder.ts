import type { Audio, VoiceRecording } from '../audio';
import type { Files } from '../files';
import { OpfsFiles } from './files';
import { BrowserVoiceNotePlayer } from './voice-player';

/** AAC in MP4 as the app records on the phone; Opus in WebM where the browser cannot make MP4. */
const FORMATS: { mimeType: string; extension: string }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

export function recordingFormat(
  supported: (mimeType: string) => boolean = (t) => MediaRecorder.isTypeSupported(t),
): { mimeType: string; extension: string } | undefined {
  return FORMATS.find((f) => supported(f.mimeType));
}

/**
 * Voice notes through the browser's MediaRecorder: the raw microphone (no gain control, echo
 * cancellation or noise suppression), 48 kbit/s, written to the temporary directory when stopped.
 */
export async function startBrowserRecording(
  files: Files = new OpfsFiles(),
): Promise<VoiceRecording> {
  const format = recordingFormat();
  if (!format) throw new Error('voice recorder: no audio format the browser can record');
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: {
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
      channelCount: 2,
      sampleRate: 22_050,
    },
  });
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, {
      mimeType: format.mimeType,
      audioBitsPerSecond: 48_000,
    });
  } catch (e) {
    release();
    throw e;
  }
  const startedAt = Date.now();
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  // another app taking the microphone mutes the track: the recording waits for it
  for (const track of stream.getAudioTracks()) {
    track.onmute = () => recorder.state === 'recording' && recorder.pause();
    track.onunmute = () => recorder.state === 'paused' && recorder.resume();
  }
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  recorder.start(1000);

  const finish = async (): Promise<void> => {
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    release();
  };

  return {
    async stop() {
      await finish();
      if (chunks.length === 0) return undefined;
      const data = new Uint8Array(await new Blob(chunks).arrayBuffer());
      const path = `${await files.tempDir()}/voice-${startedAt}${format.extension}`;
      await files.writeBytes(path, data);
      return { path, durationMs: Date.now() - startedAt };
    },
    async cancel() {
      await finish();
      chunks.length = 0;
    },
  };
}

/** The browser's recorder and voice-note player beside whatever plays the tones. */
export function withBrowserVoiceNotes(
  tones: Omit<Audio, 'startRecording' | 'voiceNotePlayer'>,
  files: Files = new OpfsFiles(),
): Audio {
  return {
    createTonePlayer: (id) => tones.createTonePlayer(id),
    startRingtone: (options) => tones.startRingtone(options),
    stopRingtone: () => tones.stopRingtone(),
    startRecording: () => startBrowserRecording(files),
    voiceNotePlayer: () => new BrowserVoiceNotePlayer(files),
  };
}
