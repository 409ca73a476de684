/*
 * Sends texts and files, and prints a conversation or search results as JSON lines. Each command
 * first gets the chat through requireMessaging, which throws when there is no account or messaging
 * is not ready, except that a text of "-" hands the whole job to sendBatch. The two sending
 * commands finish in settled, so both report a row's id and status; the two reading commands print
 * one line per message.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SEARCH_LIMIT } from '../messaging/search';
import type { Client } from './client';
import type { AppWork } from './command';
import { CliFailure } from './failure';
import { requireMessaging } from './needs';
import { peerOf } from './peer';
import { messageLine } from './rows';
import { SEND_WAIT_MS, sendBatch } from './send-batch';

/** The TEXT that stands for standard input, one text per line. */
const FROM_INPUT = '-';

/**
 * Waits at most SEND_WAIT_MS, so a slow send can still be reported as "sending". An undefined id
 * means no row to follow and becomes a failure.
 */
async function settled(client: Client, id: string | undefined): Promise<object> {
  if (id === undefined) throw CliFailure.of('cli_not_ready');
  const status = await client.chat.waitPastSending(id, SEND_WAIT_MS);
  return { id, status: status ?? null };
}

export const send: AppWork = {
  async run(ctx) {
    const { inv, client, out } = ctx;
    const [peer, text] = inv.positionals;
    if (text === FROM_INPUT) return sendBatch(ctx, peerOf(peer));
    const chat = requireMessaging(client);
    out.line(await settled(client, await chat.sendText(peerOf(peer), text)));
  },
};

export const sendFile: AppWork = {
  async run({ inv, client, out }) {
    const chat = requireMessaging(client);
    const file = path.resolve(inv.positionals[1]);
    // A failed stat counts as "not a file", so a missing path and a directory end in the same
    // refusal.
    const isFile = await fs.stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile) throw CliFailure.of('cli_no_file', { path: file });
    const kind = typeof inv.flags.kind === 'string' ? inv.flags.kind : 'file';
    const durationMs = typeof inv.flags.duration === 'string' ? Number(inv.flags.duration) : 0;
    // the id is ours, so the row can be followed; the core makes it as it makes its own
    const id = chat._newId();
    const refusal = await chat.sendFile(peerOf(inv.positionals[0]), file, kind, {
      durationMs,
      id,
    });
    if (refusal !== undefined) throw new CliFailure('refused', refusal);
    // No refusal does not prove that a row exists, so the id is looked up first; without a row,
    // settled fails at once.
    out.line(await settled(client, (await chat.db.byId(id)) ? id : undefined));
  },
};

const THREAD_LIMIT = 500;
/**
 * A flag given without a value is true, not a string, and falls back like an absent one; "40"
 * gives 40.
 */
const flagNumber = (value: string | true | undefined, fallback: number): number =>
  typeof value === 'string' ? Number(value) : fallback;

export const thread: AppWork = {
  async run({ inv, client, out }) {
    const chat = requireMessaging(client);
    const peer = peerOf(inv.positionals[0]);
    const { before, limit } = inv.flags;
    const n = flagNumber(limit, THREAD_LIMIT);
    const rows =
      typeof before === 'string'
        ? (await chat.olderMessages(peer, before, n)).messages
        : (await chat.latestMessages(peer, n)).messages;
    for (const message of rows) out.line(messageLine(message));
  },
};

export const search: AppWork = {
  async run({ inv, client, out }) {
    const chat = requireMessaging(client);
    const { peer, limit } = inv.flags;
    const index = chat.searchIndex;
    const progress = () => {
      if (index.state === 'indexing' && index.total > 0) {
        out.progress({ indexing: index.done, total: index.total });
      }
    };
    // Observed before the search starts, so that indexing during it shows on stderr while stdout
    // carries hits alone.
    index.addObserver(progress);
    try {
      const page = await chat.search(inv.positionals[0], {
        peer: typeof peer === 'string' ? peerOf(peer) : undefined,
        limit: flagNumber(limit, SEARCH_LIMIT),
      });
      for (const hit of page?.hits ?? []) {
        out.line({ ...messageLine(hit.message), peer: hit.message.peer });
      }
    } finally {
      index.removeObserver(progress);
    }
  },
};
