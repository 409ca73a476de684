import type { Audio } from '../audio';
import type { CallScreen } from '../call-screen';
import type { LocationService } from '../location';
import type { Pickers } from '../pickers';

/** What a browser tab has no equivalent for fails with a plain reason, which the caller logs. */
function missing(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what}: not available in the browser`));
}

/** A browser has no system call screen: incoming calls ring in the page itself. */
export const browserCallScreen: CallScreen = {
  show: missing('system call screen'),
  end: async () => undefined,
  activeCalls: async () => [],
  onEvent: () => ({ remove: () => undefined }),
};

// TODO(#12): recorder, players, pickers and geolocation of the browser
export const browserAudioPending: Pick<Audio, 'startRecording' | 'voiceNotePlayer'> = {
  startRecording: missing('voice recorder'),
  voiceNotePlayer: () => ({ play: missing('voice notes'), stop: async () => undefined }),
};

export const browserPickersPending: Pickers = {
  pickMedia: missing('photo picker'),
  takePhoto: missing('camera'),
  pickFiles: missing('file picker'),
  saveFile: missing('save dialog'),
  saveToGallery: missing('gallery'),
  share: missing('share sheet'),
  openLink: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
  copyText: (text) => navigator.clipboard.writeText(text),
  haptic: () => undefined,
};

export const browserLocationPending: LocationService = {
  current: async () => ({ ok: false, reason: 'off' }),
};
