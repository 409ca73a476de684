import { ApiError } from '../core/api-error';
import type { Chat } from '../messaging/chat';
import type { CommandContext } from './command';
import { CliFailure } from './failure';
import { requireMessaging } from './needs';
import { SendJournal, textHash, type Carried } from './send-journal';

/** How long `send` and `send-file` wait for the row to leave "sending". */
export const SEND_WAIT_MS = 15_000;

/**
 * `send PEER -`: the lines of standard input, one text each, in order over one connection. Each
 * text is stored before anything else happens to it and reported once it has left "sending", so
 * a stop at any moment (signals end the process as they always do) leaves every text sent, or
 * stored and resent at the next start. A text whose line was not printed may be given again: the
 * next batch knows the one it was sending.
 */
export async function sendBatch(ctx: CommandContext, peer: string): Promise<void> {
  const chat = requireMessaging(ctx.client);
  const batch = new Batch(chat, SendJournal.of(ctx.inv.dataDir), peer);
  let carried = await batch.journal.carried(chat.db, peer);
  try {
    for await (const line of ctx.input()) {
      const text = line.trim();
      if (text === '') continue;
      const id = adopted(carried, text) ?? (await batch.take(text));
      carried = undefined;
      const status = await chat.waitPastSending(id, SEND_WAIT_MS);
      ctx.out.line({ id, status: status ?? null });
      batch.journal.reported();
      // no connection: every text after it would wait as long
      if (status === 'sending') throw new ApiError(0, 'network');
    }
  } finally {
    batch.close();
  }
}

/** The text the stopped batch was sending, when the rest begins with it. */
function adopted(carried: Carried | undefined, text: string): string | undefined {
  return carried !== undefined && carried.hash === textHash(text) ? carried.id : undefined;
}

/** Stores each text with the journal told before and just after the store has it. */
class Batch {
  private taking: string | undefined;
  private readonly unwatch: () => void;

  constructor(
    private readonly chat: Chat,
    readonly journal: SendJournal,
    private readonly peer: string,
  ) {
    // the id as soon as the row is stored, before it is sealed and handed to the socket
    this.unwatch = chat.db.watch((id, values) => {
      if (this.taking === undefined || values.dir !== 'out' || values.peer !== peer) return;
      if (values.body !== this.taking) return;
      this.taking = undefined;
      journal.stored(id);
    });
  }

  async take(text: string): Promise<string> {
    this.journal.taking(this.peer, text);
    this.taking = text;
    const id = await this.chat.sendText(this.peer, text);
    if (id === undefined) throw CliFailure.of('cli_not_ready');
    return id;
  }

  close(): void {
    this.unwatch();
  }
}
