import { errorText, notifyNative } from '../core/native-bridge';
import type { Phone } from '../core/phone';
import type { ToneAsset, ToneContext, TonePlayer } from '../platform/audio';
import { CallPhase } from './phase';

export const TONE_PLAYER_ID = 'zvr-tone';
export const TONE_VOLUME = 0.8;

/** The audio settings of a tone, during a call or after it. */
export function toneContext(callUnderWay: boolean): ToneContext {
  return {
    speakerphone: false,
    audioMode: callUnderWay ? 'inCommunication' : 'normal',
    stayAwake: false,
    contentType: 'sonification',
    usage: 'voiceCommunicationSignalling',
    audioFocus: 'none',
    iosCategory: 'playback',
    iosOptions: [],
  };
}

/**
 * Tone requests run one after another: a stop asked while a start is still setting up must come
 * after that start, or the ringback would go on sounding.
 */
const toneChains = new WeakMap<Phone, Promise<void>>();

function inOrder(phone: Phone, step: () => Promise<void>): Promise<void> {
  const run = (toneChains.get(phone) ?? Promise.resolve()).then(step);
  toneChains.set(phone, run);
  return run;
}

function playerOf(phone: Phone): TonePlayer {
  if (phone.tonePlayer) return phone.tonePlayer;
  const player = phone.platform.audio.createTonePlayer(TONE_PLAYER_ID);
  phone.tonePlayer = player;
  // after a one-shot tone with no call under way the phone leaves its in-call audio mode
  player.onComplete(() => {
    if (phone.phase === CallPhase.idle)
      player.setContext(toneContext(false)).catch(() => undefined);
  });
  return player;
}

export function playTone(phone: Phone, asset: ToneAsset, loop: boolean): Promise<void> {
  return inOrder(phone, async () => {
    try {
      const player = playerOf(phone);
      await player.setContext(toneContext(true));
      await player.setReleaseMode(loop ? 'loop' : 'release');
      await player.play(asset, TONE_VOLUME);
    } catch (e) {
      phone._log(`гудки: ${errorText(e)}`);
    }
  });
}

export function stopTone(phone: Phone): Promise<void> {
  return inOrder(phone, async () => {
    try {
      await phone.tonePlayer?.stop();
    } catch {
      // a player that cannot stop has nothing playing
    }
  });
}

export function ringback(phone: Phone, on: boolean): void {
  if (on === phone.ringbackOn) return;
  phone.ringbackOn = on;
  if (on) void playTone(phone, 'ringback.wav', true);
  else void stopTone(phone);
}

/** The earpiece, unless the user chose the loudspeaker. */
export function earpiece(phone: Phone): void {
  if (phone.speakerOn) return;
  phone.platform.webrtc.setSpeakerphone(false).catch(() => undefined);
}

/** Blanks the screen while the phone is held to the ear. */
export function proximity(phone: Phone, on: boolean): void {
  notifyNative(phone, 'proximity', on);
}

export async function toggleSpeaker(phone: Phone): Promise<void> {
  phone.speakerOn = !phone.speakerOn;
  try {
    await phone.platform.webrtc.setSpeakerphone(phone.speakerOn);
  } catch {
    // the route stays where it was; the call goes on
  }
  phone._proximity(!phone.speakerOn);
  phone.notify();
}

/** While muted the tracks send silence; the call itself goes on. */
export function toggleMute(phone: Phone): void {
  phone.muted = !phone.muted;
  const enabled = !phone.muted;
  for (const track of phone.localStream?.tracks() ?? []) {
    phone.platform.webrtc
      .enableTrack(track, enabled)
      .catch((e: unknown) => phone._log(`микрофон: ${errorText(e)}`));
  }
  phone.notify();
}
