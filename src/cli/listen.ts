import { CallPhase } from '../calls/phase';
import { errorText } from '../core/native-bridge';
import type { ChatMessage, MessageValues } from '../messaging/message';
import type { AppWork, CommandContext } from './command';
import { requireMessaging } from './needs';
import { messageLine, translationLine } from './rows';
import { StopSignal } from './stop-signal';

/** Reported texts whose translation is still looked for, at most. */
const UNTRANSLATED_KEPT = 1000;

/**
 * What a listening client reports. Rows are followed through the store's writes and requests
 * through the phone's notifications, both from before the online start, so that what the
 * server hands over on connecting is reported too.
 */
class Listener {
  private readonly pending = new Set<Promise<void>>();
  /** Incoming rows already reported; a row is reported once its file (if any) is in. */
  private readonly reported = new Set<string>();
  /** Incoming texts reported whose translation has not been, by id: their conversation. */
  private readonly untranslated = new Map<string, string>();
  private readonly statuses = new Map<string, string>();
  private readonly announced = new Set<string>();
  private readonly answered = new Set<string>();
  private callPhase = CallPhase.idle;
  private callPeer: string | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly ctx: CommandContext) {
    const { phone, chat } = ctx.client;
    this.stops.push(chat.db.watch((id, values) => this.track(() => this.rowChanged(id, values))));
    const onPhone = () => {
      // read at once: a phase passed over by the time deferred work ran would go unreported
      this.callChanged();
      this.track(async () => this.requestsChanged());
    };
    phone.addObserver(onPhone);
    this.stops.push(() => phone.removeObserver(onPhone));
    const queue = ctx.client.secretary.tr;
    const onQueue = () => this.track(() => this.translationsChanged());
    queue.addObserver(onQueue);
    this.stops.push(() => queue.removeObserver(onQueue));
  }

  /** Own work runs outside the notifying call and is waited for before the session ends. */
  private track(work: () => Promise<void>): void {
    const run = Promise.resolve()
      .then(work)
      .catch((e: unknown) => this.ctx.client.phone._log(`командная строка: ${errorText(e)}`))
      .finally(() => this.pending.delete(run));
    this.pending.add(run);
  }

  private async rowChanged(id: string, values: MessageValues): Promise<void> {
    const { chat } = this.ctx.client;
    const row = await chat.db.byId(id);
    if (!row) return;
    if (!row.outgoing) {
      if (row.status === 'downloading' || this.reported.has(id)) return;
      this.reported.add(id);
      if (row.kind === 'text' && this.ctx.client.secretary.on.value) this.awaitTranslation(row);
      this.ctx.out.line({ event: 'message', peer: row.peer, ...messageLine(row) });
      if (this.ctx.inv.flags.read === true) await this.markAllRead(row.peer);
      return;
    }
    if (values.status === undefined || this.statuses.get(id) === row.status) return;
    this.statuses.set(id, row.status);
    this.ctx.out.line({ event: 'status', id, status: row.status });
  }

  private awaitTranslation(row: ChatMessage): void {
    this.untranslated.set(row.id, row.peer);
    // texts that are never translated ("same", refused) must not pile up in a long session
    const oldest = this.untranslated.keys().next().value;
    if (this.untranslated.size > UNTRANSLATED_KEPT && oldest !== undefined) {
      this.untranslated.delete(oldest);
    }
  }

  /** The queue stored a result: those of reported texts are news. */
  private async translationsChanged(): Promise<void> {
    const { chat } = this.ctx.client;
    for (const peer of new Set(this.untranslated.values())) {
      for (const t of await chat.db.trThread(peer)) {
        if (!this.untranslated.delete(t.msgId)) continue;
        this.ctx.out.line({ event: 'translation', peer, ...translationLine(t) });
      }
    }
  }

  private async markAllRead(peer: string): Promise<void> {
    const { chat } = this.ctx.client;
    // the summaries may not count the newest row yet
    for (const p of new Set([peer, ...chat.unreadByPeer.keys()])) await chat.markRead(p);
  }

  private requestsChanged(): void {
    const { phone } = this.ctx.client;
    const pending = new Set(phone.requests.map((r) => r.code));
    // a request answered and asked again is news again
    for (const code of this.announced) if (!pending.has(code)) this.announced.delete(code);
    for (const request of phone.requests) {
      if (this.announced.has(request.code)) continue;
      this.announced.add(request.code);
      this.ctx.out.line({ event: 'request', code: request.code, nick: request.nick });
      if (this.ctx.inv.flags['accept-requests'] === true && !this.answered.has(request.code)) {
        this.answered.add(request.code);
        this.track(() => phone.answerRequest(request, true));
      }
    }
  }

  private callChanged(): void {
    const { phone } = this.ctx.client;
    if (phone.phase === this.callPhase) return;
    this.callPhase = phone.phase;
    // the ended call's peer is gone from the phone by the time it is idle
    if (phone.peerCode !== undefined) this.callPeer = phone.peerCode;
    this.ctx.out.line({
      event: 'call',
      phase: phone.phase,
      peer: this.callPeer ?? null,
      safetyCode: phone.safetyCode ?? null,
    });
    if (phone.phase === CallPhase.incoming && this.ctx.inv.flags['answer-calls'] === true) {
      this.track(() => phone.answer());
    }
  }

  /** Waits for the work begun so far, and for work that work begins. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

export const listen: AppWork = {
  startsItself: true,
  async run(ctx) {
    const seconds = ctx.inv.flags.seconds;
    // a signal during the start counts too: the session then ends as soon as it is up
    const signal = new StopSignal();
    const listener = new Listener(ctx);
    try {
      await ctx.start();
      requireMessaging(ctx.client);
      // the seconds are of listening, not of starting
      if (typeof seconds === 'string') signal.arm(Number(seconds));
      await signal.stopped;
      await listener.settle();
    } finally {
      signal.cancel();
      listener.close();
    }
  },
};
