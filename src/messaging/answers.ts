import type { JsonObject } from '../core/api';
import { errorText } from '../core/native-bridge';
import type { E2E } from './e2e';
import type { ChatHost } from './host';
import { KeyUnavailable } from './keys';
import { Later } from './later';
import type { ReceiptPayload, ReceiptStatus } from './payloads';
import { isPassingRefusal } from './refusal';

/** The most ids the server takes in one acknowledgement (MAX_ACK_IDS in server/ws/limits.ts). */
export const ACK_IDS_MAX = 1000;
/** Ids per receipt: its envelope stays far inside the server's frame limit. */
export const RECEIPT_IDS_MAX = 1000;
/** Receipts kept until the server has taken them; beyond this many the oldest are let go. */
const SENT_KEPT = 5000;
/**
 * Answers go at once when none went for this long, else together this long after the last: a
 * burst of frames is answered with a few frames a second, not two for each.
 */
export const ANSWER_GAP_MS = 100;

/** A receipt to send, an acknowledgement to send, or both: the receipt goes first. */
interface Answer {
  receipt?: { writer: string; ids: readonly string[]; st: ReceiptStatus };
  ack?: string;
}

/** What answering needs of the engine: the socket, the keys and the sealing. */
export interface AnswerHost {
  readonly phone: ChatHost;
  readonly e2e: E2E;
  _peerKey(code: string): Promise<string | undefined>;
  _newId(): string;
}

/**
 * What goes back for received frames and read messages: sealed receipts to their writers, then
 * the acknowledgements that let the server forget the frames. A frame is acknowledged only after
 * its receipt went out on the same connection, which the server reads in order, so a receipt is
 * never lost with a frame the server has let go. Answers go at once after a quiet spell, else
 * together 100 ms after the last ones: one receipt per writer, one acknowledgement for all.
 * Receipts are kept until the server takes them and sent again after a reconnect or a refusal
 * that passes; those whose writer's key could not be looked up wait with their frames.
 */
export class Answers {
  private waiting: { answer: Answer; done: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private scheduled = false;
  private flushing = false;
  private lastFlush = -Infinity;
  /** Answers held for a key look-up that had no answer. */
  private held: Answer[] = [];
  /** Receipt frames sent, by frame id, until the server takes them. */
  private readonly sent = new Map<string, JsonObject>();
  private readonly later: Later;

  constructor(private readonly chat: AnswerHost) {
    this.later = new Later(2, (e) => chat.phone._log(`квитанции: ${errorText(e)}`));
  }

  /** Completes once handed on, or put off for a look-up that failed. */
  add(answer: Answer): Promise<void> {
    return new Promise((done) => {
      this.waiting.push({ answer, done });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing || this.waiting.length === 0) return;
    this.scheduled = true;
    const wait = this.lastFlush + ANSWER_GAP_MS - Date.now();
    // the first answers after a quiet spell go as soon as the work at hand is done
    if (wait <= 0) void Promise.resolve().then(() => this.flush());
    else this.timer = setTimeout(() => void this.flush(), wait);
  }

  /** The server's answer to a frame; true when the frame was one of these receipts. */
  answered(id: string, ok: boolean, reason?: string): boolean {
    const frame = this.sent.get(id);
    if (!frame) return false;
    if (!ok && isPassingRefusal(reason)) {
      this.later.put('refused', async () => this.resend());
      return true;
    }
    this.sent.delete(id);
    if (!ok) this.chat.phone._log(`квитанция ${id}: сервер отказал (${reason ?? ''})`);
    return true;
  }

  /** A new connection: what got no answer goes again, and what waited for a key is tried. */
  resume(): void {
    this.resend();
    void this.later.now();
  }

  /** The account's data is gone. */
  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.scheduled = false;
    this.waiting = [];
    this.held = [];
    this.sent.clear();
    this.later.clear();
  }

  private resend(): void {
    const { phone } = this.chat;
    for (const [id, frame] of this.sent) if (!phone._awaitingAnswer(id)) phone._send(frame);
  }

  private async flush(): Promise<void> {
    if (!this.scheduled) return;
    this.scheduled = false;
    this.timer = undefined;
    this.flushing = true;
    this.lastFlush = Date.now();
    const batch = this.waiting;
    this.waiting = [];
    try {
      await this.send(batch.map((w) => w.answer));
    } finally {
      for (const w of batch) w.done();
      this.flushing = false;
      this.schedule();
    }
  }

  private async send(answers: Answer[]): Promise<void> {
    const byWriter = new Map<string, { writer: string; st: ReceiptStatus; answers: Answer[] }>();
    const acks = new Set<string>();
    for (const answer of answers) {
      const r = answer.receipt;
      if (!r) {
        if (answer.ack !== undefined) acks.add(answer.ack);
        continue;
      }
      const key = `${r.st} ${r.writer}`;
      let group = byWriter.get(key);
      if (!group) byWriter.set(key, (group = { writer: r.writer, st: r.st, answers: [] }));
      group.answers.push(answer);
    }
    for (const { writer, st, answers: group } of byWriter.values()) {
      if (!(await this.sendReceipt(writer, st, group))) {
        this.hold(group);
        continue;
      }
      for (const answer of group) if (answer.ack !== undefined) acks.add(answer.ack);
    }
    const ids = [...acks];
    for (let i = 0; i < ids.length; i += ACK_IDS_MAX) {
      this.chat.phone._send({ t: 'msg_ack', ids: ids.slice(i, i + ACK_IDS_MAX) });
    }
  }

  /** False when the writer's key could not be looked up: the group waits. */
  private async sendReceipt(writer: string, st: ReceiptStatus, group: Answer[]): Promise<boolean> {
    const { chat } = this;
    let key: string | undefined;
    try {
      key = await chat._peerKey(writer);
    } catch (e) {
      if (!(e instanceof KeyUnavailable)) throw e;
      chat.phone._log(`квитанция ${writer}: ключ недоступен (${e.message}), позже`);
      return false;
    }
    // without the writer's key the receipt is dropped; its frames are answered all the same
    if (key === undefined) return true;
    const ids = [...new Set(group.flatMap((a) => a.receipt?.ids ?? []))];
    for (let i = 0; i < ids.length; i += RECEIPT_IDS_MAX) {
      const payload: ReceiptPayload = { t: 'rcpt', ids: ids.slice(i, i + RECEIPT_IDS_MAX), st };
      let env: string;
      try {
        env = await chat.e2e.seal(key, payload);
      } catch (e) {
        chat.phone._log(`квитанция ${writer}: ${errorText(e)}`);
        continue;
      }
      const frame = { t: 'msg', id: chat._newId(), to: writer, env, notify: false };
      this.keep(frame.id, frame);
      chat.phone._send(frame);
    }
    return true;
  }

  private keep(id: string, frame: JsonObject): void {
    this.sent.set(id, frame);
    if (this.sent.size > SENT_KEPT) {
      const oldest = this.sent.keys().next().value;
      if (oldest !== undefined) this.sent.delete(oldest);
    }
  }

  private hold(group: Answer[]): void {
    this.held.push(...group);
    this.later.put('held', async () => {
      const held = this.held;
      this.held = [];
      await this.send(held);
    });
  }
}
