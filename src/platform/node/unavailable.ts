import type { Audio } from '../audio';
import type { LocationService } from '../location';
import type { Pickers } from '../pickers';
import type { WebRtcEngine } from '../webrtc';

/** Services a headless process does not have: each says so instead of pretending to work. */
function missing(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available here`));
}

export const headlessAudio: Audio = {
  tonePlayer: () => ({ play: missing('tone player'), stop: async () => undefined }),
  startRingtone: missing('ringtone'),
  stopRingtone: async () => undefined,
  startRecording: missing('voice recorder'),
  voiceNotePlayer: () => ({ play: missing('voice-note player'), stop: async () => undefined }),
};

export const headlessPickers: Pickers = {
  pickMedia: missing('photo picker'),
  takePhoto: missing('camera'),
  pickFiles: missing('file picker'),
  saveFile: missing('save dialog'),
  saveToGallery: missing('gallery'),
  share: missing('share sheet'),
  openLink: missing('link opener'),
  copyText: missing('clipboard'),
  haptic: () => undefined,
};

export const headlessLocation: LocationService = {
  current: async () => ({ ok: false, reason: 'off' }),
};

/** Until a headless WebRTC engine is wired in, calls fail plainly; the audio profile is moot here. */
export const headlessWebRtc: WebRtcEngine = {
  createPeerConnection: missing('WebRTC engine'),
  captureMicrophone: missing('microphone'),
  enableTrack: missing('WebRTC engine'),
  stopTrack: async () => undefined,
  releaseStream: async () => undefined,
  setSpeakerphone: async () => undefined,
  setCommunicationAudioProfile: async () => undefined,
};
