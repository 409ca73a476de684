import { Observable } from '../core/observable';
import type { ChatDb } from './chat-db';
import type { ChatMessage, MessageRow } from './message';

/**
 * Half-written texts per conversation, in the account's own store: a commit there survives a kill
 * on every platform, and the drafts go with the account when its file is deleted. Read once at
 * start, so the lists and the input bar read them synchronously.
 */

export interface Draft {
  text: string;
  /** The message being answered; undefined when none, or when it was deleted since. */
  replyTo: ChatMessage | undefined;
  /** When it was last saved, milliseconds. */
  at: number;
}

const CREATE =
  'CREATE TABLE IF NOT EXISTS drafts (peer TEXT PRIMARY KEY, text TEXT NOT NULL, reply_to TEXT, at INTEGER NOT NULL)';
const LOAD = `SELECT d.peer AS draft_peer, d.text AS draft_text, d.at AS draft_at, m.*
  FROM drafts d LEFT JOIN messages m ON m.id = d.reply_to`;
const SAVE = 'INSERT OR REPLACE INTO drafts (peer, text, reply_to, at) VALUES (?, ?, ?, ?)';
const CLEAR = 'DELETE FROM drafts WHERE peer = ?';

type LoadRow = { draft_peer: string; draft_text: string; draft_at: number } & {
  [K in keyof MessageRow]: MessageRow[K] | null;
};

function messageRow(row: LoadRow): MessageRow | undefined {
  if (row.id === null) return undefined;
  const { draft_peer: _p, draft_text: _t, draft_at: _a, ...message } = row;
  return message as MessageRow;
}

/** Observable: notifies after every change of a draft. */
export class Drafts extends Observable {
  #drafts = new Map<string, Draft>();

  /** Reads the store's drafts; a store from before drafts gets their table. */
  async load(db: ChatDb): Promise<void> {
    const handle = db._open();
    let rows: LoadRow[];
    try {
      rows = await handle.all<LoadRow>(LOAD);
    } catch {
      // one round trip on the usual start: the table is made only where reading it failed
      await handle.exec(CREATE);
      rows = await handle.all<LoadRow>(LOAD);
    }
    const drafts = new Map<string, Draft>();
    for (const row of rows) {
      const reply = messageRow(row);
      const [replyTo] = reply ? await db.wrapRows([reply]) : [undefined];
      drafts.set(row.draft_peer, { text: row.draft_text, replyTo, at: row.draft_at });
    }
    this.#drafts = drafts;
    this.notify();
  }

  draftOf(peer: string): Draft | undefined {
    return this.#drafts.get(peer);
  }

  /** Peers that have a draft. */
  peers(): string[] {
    return [...this.#drafts.keys()];
  }

  /** An empty text without a reply target removes the draft. */
  async save(db: ChatDb, peer: string, text: string, replyTo?: ChatMessage): Promise<void> {
    if (text === '' && replyTo === undefined) return this.clear(db, peer);
    const handle = db._open();
    const draft: Draft = { text, replyTo, at: Date.now() };
    this.#drafts.set(peer, draft);
    this.notify();
    await handle.run(SAVE, [peer, text, replyTo?.id ?? null, draft.at]);
  }

  async clear(db: ChatDb, peer: string): Promise<void> {
    const handle = db._open();
    if (!this.#drafts.delete(peer)) return;
    this.notify();
    await handle.run(CLEAR, [peer]);
  }

  /** The account is gone: its file, drafts included, goes with it. */
  forget(): void {
    this.#drafts = new Map();
    this.notify();
  }
}
