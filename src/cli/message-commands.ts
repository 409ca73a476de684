import { promises as fs } from 'node:fs';
import path from 'node:path';
import { digits } from '../core/codes';
import { UsageError, type Invocation } from './args';
import { CliFailure, requireMessaging, type Client } from './client';
import type { Command } from './command';
import { messageLine } from './rows';

/** How long `send` and `send-file` wait for the row to leave "sending". */
export const SEND_WAIT_MS = 15_000;
const KINDS = ['image', 'file', 'voice'];

/** A conversation: a six-digit code (typed with or without the hyphen), or "g:" + group id. */
export function peerOf(text: string): string {
  if (text.startsWith('g:') && text.length > 2) return text;
  const code = digits(text);
  if (code.length !== 6 || /[^0-9\s-]/.test(text)) {
    throw new UsageError(`not a code or a group ("g:ID"): ${text}`);
  }
  return code;
}

const checkPeer = (inv: Invocation): void => void peerOf(inv.positionals[0]);

async function settled(client: Client, id: string | undefined): Promise<object> {
  if (id === undefined) throw CliFailure.of('cli_not_ready');
  const status = await client.chat.waitPastSending(id, SEND_WAIT_MS);
  return { id, status: status ?? null };
}

export const messageCommands: Command[] = [
  {
    name: 'send',
    synopsis: 'PEER TEXT',
    min: 2,
    max: 2,
    does: 'sends a text and waits (at most 15 s) until it leaves "sending"; prints {"id", "status"}',
    check(inv) {
      checkPeer(inv);
      if (inv.positionals[1].trim() === '') throw new UsageError('send: the text is empty');
    },
    async run({ inv, client, out }) {
      const chat = requireMessaging(client);
      const [peer, text] = inv.positionals;
      out.line(await settled(client, await chat.sendText(peerOf(peer), text)));
    },
  },
  {
    name: 'send-file',
    synopsis: 'PEER PATH',
    min: 2,
    max: 2,
    flags: {
      kind: { value: KINDS.join('|'), check: (v) => KINDS.includes(v) },
      duration: { value: 'MS', check: (v) => /^[0-9]+$/.test(v) },
    },
    does: 'sends a file (kind "file" unless given) and waits as send does; prints {"id", "status"}',
    check: checkPeer,
    async run({ inv, client, out }) {
      const chat = requireMessaging(client);
      const file = path.resolve(inv.positionals[1]);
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
      out.line(await settled(client, (await chat.db.byId(id)) ? id : undefined));
    },
  },
  {
    name: 'thread',
    synopsis: 'PEER',
    min: 1,
    max: 1,
    does: 'prints the stored conversation, newest first, one line per message',
    check: checkPeer,
    async run({ inv, client, out }) {
      const chat = requireMessaging(client);
      for (const message of await chat.db.thread(peerOf(inv.positionals[0]))) {
        out.line(messageLine(message));
      }
    },
  },
];
