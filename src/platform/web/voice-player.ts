/*
 * Reads a whole note into memory and plays it from an object URL. The element and its URL are set
 * together by play and dropped together by release.
 */
import type { VoiceNotePlayer } from '../audio';
import type { Files } from '../files';
import { OpfsFiles } from './files';

/** Plays one voice note at a time from the browser's private storage through an audio element. */
export class BrowserVoiceNotePlayer implements VoiceNotePlayer {
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;

  constructor(private readonly files: Files = new OpfsFiles()) {}

  async play(path: string, onEnd: () => void): Promise<void> {
    await this.stop();
    const bytes = await this.files.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const audio = new Audio(url);
    this.audio = audio;
    this.url = url;
    audio.onended = () => {
      // An element that stop or a later play has replaced must not release its successor or report
      // an end.
      if (this.audio !== audio) return;
      this.release();
      onEnd();
    };
    try {
      await audio.play();
    } catch (e) {
      if (this.audio === audio) this.release();
      throw e;
    }
  }

  /**
   * Pausing fires no ended event, so onEnd is not called for a note stopped early.
   */
  async stop(): Promise<void> {
    this.audio?.pause();
    this.release();
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.audio = undefined;
    this.url = undefined;
  }
}
