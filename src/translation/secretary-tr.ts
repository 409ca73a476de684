import type { JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import { errorText } from '../core/native-bridge';
import { Observable } from '../core/observable';
import { L } from '../l10n/l';
import type { ChatDb } from '../messaging/chat-db';
import type { ChatMessage, Translation } from '../messaging/message';
import type { QueuePhone } from './secretary-host';

type Timer = ReturnType<typeof setTimeout>;

/** The queue's pause after a failure that is neither the daily limit nor a refusal. */
export const NETWORK_PAUSE_MS = 60_000;

/** Milliseconds from `now` to 00:00 UTC of the following day. */
export function untilNextUtcMidnight(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1) - now;
}

/** What the queue needs of the rest of the translation subsystem. */
export interface QueueHost {
  readonly phone: QueuePhone;
  readonly db: ChatDb;
  isOn(): boolean;
  /** The target language, read for every row. */
  myLang(): string;
  noteSeen(code: string, lang: string): void;
  switchOff(): Promise<void>;
}

/**
 * The persistent queue of incoming texts to translate: one request at a time, oldest first, into
 * the user's translation language. The rows live in the message store's translations table.
 */
export class SecretaryTr extends Observable {
  busy = false;
  /** Milliseconds since the epoch; no run starts before it. */
  pausedUntil: number | undefined;
  resumeTimer: Timer | undefined;
  /** Why the queue last paused; cleared by the next successful translation. */
  pauseReason: 'limit' | 'network' | undefined;

  constructor(private readonly host: QueueHost) {
    super();
  }

  /** The incoming-text hook: queues a qualifying text and starts a run. */
  async onIncoming(message: ChatMessage): Promise<void> {
    const { host } = this;
    if (!host.isOn()) return;
    if (message.kind !== 'text' || message.text.trim().length <= 1) return;
    const author = message.sender ?? message.peer;
    if (host.phone.isService(author)) return;
    await host.db.trQueue(message);
    await this.pump();
  }

  /** Translates pending rows until none is left, translation is off, or a stop condition. */
  async pump(): Promise<void> {
    const { host } = this;
    if (this.busy || !host.isOn() || !host.db.isOpen || !host.phone.token) return;
    if (this.pausedUntil !== undefined && Date.now() < this.pausedUntil) return;
    this.busy = true;
    try {
      while (host.isOn() && host.db.isOpen) {
        const row = await host.db.trNext();
        if (!row) break;
        const target = host.myLang();
        let answer: JsonObject;
        try {
          answer = await host.phone.translate(row.body, target);
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          if (e.httpStatus === 403) {
            // the switch goes off at once; the notice need not wait for the store
            const off = host.switchOff();
            host.phone.toast(L.t('sec_consent_again'));
            await off;
            return;
          }
          if (e.httpStatus === 400) {
            await host.db.trUpdate(row.msgId, { status: 'failed' });
            continue;
          }
          if (e.httpStatus === 429) this._pause(untilNextUtcMidnight(Date.now()), 'limit');
          else this._pause(NETWORK_PAUSE_MS, 'network');
          return;
        }
        await this._store(row, answer, target);
      }
    } finally {
      this.busy = false;
    }
  }

  _pause(ms: number, reason: 'limit' | 'network'): void {
    this.pausedUntil = Date.now() + ms;
    this.pauseReason = reason;
    this.notify();
    clearTimeout(this.resumeTimer);
    const timer = setTimeout(() => {
      this.resumeTimer = undefined;
      this.pump().catch((e: unknown) => this.host.phone._log(`перевод: ${errorText(e)}`));
    }, ms);
    // a pause of up to a day must not keep a headless process alive on its own
    (timer as { unref?: () => void }).unref?.();
    this.resumeTimer = timer;
  }

  /** Stops the resume timer; for a process that ends. */
  stop(): void {
    clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
  }

  private async _store(row: Translation, answer: JsonObject, target: string): Promise<void> {
    const { src, text } = answer;
    const same = answer.same === true;
    // a malformed answer ends the run and leaves the row pending
    if (typeof src !== 'string' || (!same && typeof text !== 'string')) {
      throw new Error('перевод: ответ без src или text');
    }
    if (same) {
      await this.host.db.trUpdate(row.msgId, { status: 'same', src, dst: target });
    } else {
      await this.host.db.trUpdate(row.msgId, {
        status: 'done',
        src,
        dst: target,
        text: text as string,
      });
      const author = row.sender ?? (row.peer.startsWith('g:') ? undefined : row.peer);
      if (author && src.length === 2) this.host.noteSeen(author, src);
    }
    this.pauseReason = undefined;
    this.notify();
  }
}
