import type { Audio } from '../audio';
import type { LocationService } from '../location';
import type { Pickers } from '../pickers';

/** Services a headless process does not have: each says so instead of pretending to work. */
function missing(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available here`));
}

/** The recorder and the voice-note player; tones and ringtone are recorded in ./audio. */
export const headlessAudio: Pick<Audio, 'startRecording' | 'voiceNotePlayer'> = {
  startRecording: missing('voice recorder'),
  voiceNotePlayer: () => ({ play: missing('voice-note player'), stop: async () => undefined }),
};

export const headlessPickers: Pickers = {
  pickMedia: missing('photo picker'),
  takePhoto: missing('camera'),
  pickFiles: missing('file picker'),
  saveFile: missing('save dialog'),
  gallery: { access: missing('gallery'), add: missing('gallery') },
  share: missing('share sheet'),
  openLink: missing('link opener'),
  copyText: missing('clipboard'),
  pasteText: missing('clipboard'),
  haptic: () => undefined,
};

export const headlessLocation: LocationService = {
  current: async () => ({ ok: false, reason: 'off' }),
};
