import { Asset } from 'expo-asset';
import type { Audio, RingtoneOptions, ToneAsset, ToneContext, TonePlayer } from '../audio';
import type { Subscription } from '../push';

/** Where the bundled tone files are served from, as the web build placed them. */
function assetUrl(asset: ToneAsset): string {
  const module: number =
    asset === 'ringback.wav'
      ? require('../../../assets/ringback.wav')
      : require('../../../assets/busy.wav');
  return Asset.fromModule(module).uri;
}

/** The tones through one <audio> element. A page has no audio modes: the context is kept only. */
export class BrowserTonePlayer implements TonePlayer {
  context: ToneContext | undefined;
  private element: HTMLAudioElement | undefined;
  private loop = false;
  private readonly handlers = new Set<() => void>();

  constructor(readonly id: string) {}

  async setContext(context: ToneContext): Promise<void> {
    this.context = context;
  }

  async setReleaseMode(mode: 'loop' | 'release'): Promise<void> {
    this.loop = mode === 'loop';
  }

  async play(asset: ToneAsset, volume: number): Promise<void> {
    const el = this.audioElement();
    el.pause();
    el.src = assetUrl(asset);
    el.loop = this.loop;
    el.volume = volume;
    await el.play();
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  onComplete(handler: () => void): Subscription {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  private audioElement(): HTMLAudioElement {
    if (this.element) return this.element;
    const el = new window.Audio();
    el.preload = 'auto';
    el.addEventListener('ended', () => {
      if (el.loop) return;
      for (const handler of [...this.handlers]) handler();
    });
    this.element = el;
    return el;
  }
}

const RING_HZ = [440, 480];
const RING_ON_S = 2;
const RING_PERIOD_S = 6;
const RING_LEVEL = 0.12;

/**
 * A browser has no phone ringtone to borrow: the page rings itself, the classic two-tone ring of
 * 2 s in every 6 s, built with WebAudio.
 */
export class BrowserRingtone {
  private context: AudioContext | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  async start(options: RingtoneOptions): Promise<void> {
    await this.stop();
    const context = new AudioContext();
    this.context = context;
    const gain = context.createGain();
    gain.gain.value = 0;
    gain.connect(context.destination);
    for (const hz of RING_HZ) {
      const osc = context.createOscillator();
      osc.frequency.value = hz;
      osc.connect(gain);
      osc.start();
    }
    const ringOnce = () => {
      const t = context.currentTime;
      gain.gain.setValueAtTime(RING_LEVEL, t);
      gain.gain.setValueAtTime(0, t + RING_ON_S);
    };
    ringOnce();
    if (options.looping) this.timer = setInterval(ringOnce, RING_PERIOD_S * 1000);
    // a page that has not been touched yet may start suspended; the next gesture resumes it
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    const context = this.context;
    this.context = undefined;
    if (context) await context.close().catch(() => undefined);
  }
}

const ringtone = new BrowserRingtone();

/** Tones and ringing; the recorder and the voice-note player are added by `withBrowserVoiceNotes`. */
export const browserAudio: Omit<Audio, 'startRecording' | 'voiceNotePlayer'> = {
  createTonePlayer: (id) => new BrowserTonePlayer(id),
  startRingtone: (options) => ringtone.start(options),
  stopRingtone: () => ringtone.stop(),
};
