import { errorText, notifyNative } from '../core/native-bridge';
import type { ToneAsset, ToneContext, TonePlayer } from '../platform/audio';
import type { ToneHost } from './host';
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
const toneChains = new WeakMap<ToneHost, Promise<void>>();

function inOrder(host: ToneHost, step: () => Promise<void>): Promise<void> {
  const run = (toneChains.get(host) ?? Promise.resolve()).then(step);
  toneChains.set(host, run);
  return run;
}

function playerOf(host: ToneHost): TonePlayer {
  if (host.tonePlayer) return host.tonePlayer;
  const player = host.platform.audio.createTonePlayer(TONE_PLAYER_ID);
  host.tonePlayer = player;
  // after a one-shot tone with no call under way the phone leaves its in-call audio mode
  player.onComplete(() => {
    if (host.phase === CallPhase.idle) player.setContext(toneContext(false)).catch(() => undefined);
  });
  return player;
}

export function playTone(host: ToneHost, asset: ToneAsset, loop: boolean): Promise<void> {
  return inOrder(host, async () => {
    try {
      const player = playerOf(host);
      await player.setContext(toneContext(true));
      await player.setReleaseMode(loop ? 'loop' : 'release');
      await player.play(asset, TONE_VOLUME);
    } catch (e) {
      host._log(`гудки: ${errorText(e)}`);
    }
  });
}

export function stopTone(host: ToneHost): Promise<void> {
  return inOrder(host, async () => {
    try {
      await host.tonePlayer?.stop();
    } catch {
      // a player that cannot stop has nothing playing
    }
  });
}

export function ringback(host: ToneHost, on: boolean): void {
  if (on === host.ringbackOn) return;
  host.ringbackOn = on;
  if (on) void playTone(host, 'ringback.wav', true);
  else void stopTone(host);
}

/** The earpiece, unless the user chose the loudspeaker. */
export function earpiece(host: ToneHost): void {
  if (host.speakerOn) return;
  host.platform.webrtc.setSpeakerphone(false).catch(() => undefined);
}

/** Blanks the screen while the phone is held to the ear. */
export function proximity(host: ToneHost, on: boolean): void {
  notifyNative(host, 'proximity', on);
}

export async function toggleSpeaker(host: ToneHost): Promise<void> {
  host.speakerOn = !host.speakerOn;
  try {
    await host.platform.webrtc.setSpeakerphone(host.speakerOn);
  } catch {
    // the route stays where it was; the call goes on
  }
  host._proximity(!host.speakerOn);
  host.notify();
}

/** While muted the tracks send silence; the call itself goes on. */
export function toggleMute(host: ToneHost): void {
  host.muted = !host.muted;
  const enabled = !host.muted;
  for (const track of host.localStream?.tracks() ?? []) {
    host.platform.webrtc
      .enableTrack(track, enabled)
      .catch((e: unknown) => host._log(`микрофон: ${errorText(e)}`));
  }
  host.notify();
}
