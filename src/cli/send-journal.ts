import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChatDb } from '../messaging/chat-db';

/** The text a batch was sending when it stopped: its row, and the hash of its text. */
export interface Carried {
  id: string;
  hash: string;
}

interface Entry {
  peer: string;
  hash: string;
  /** Milliseconds since the epoch, taken before the row was stored. */
  at: number;
  id?: string;
}

export const textHash = (text: string): string =>
  createHash('sha256').update(text, 'utf8').digest('hex');

const isEntry = (v: unknown): v is Entry => {
  const e = v as Partial<Entry> | null;
  return (
    typeof e?.peer === 'string' &&
    typeof e.hash === 'string' &&
    typeof e.at === 'number' &&
    (e.id === undefined || typeof e.id === 'string')
  );
};

/**
 * What `send PEER -` has taken from its input but not yet reported, in a file of the
 * installation. A text is reported once its line is printed; a stopped batch leaves the text it
 * was at, so that the next batch to that peer, given the unreported rest, does not store it twice.
 * Only a hash of the text is kept.
 */
export class SendJournal {
  private entry: Entry | undefined;

  constructor(private readonly file: string) {}

  static of(dataDir: string): SendJournal {
    return new SendJournal(path.join(dataDir, 'send-batch.json'));
  }

  /** Before the text is stored. */
  taking(peer: string, text: string): void {
    this.write({ peer, hash: textHash(text), at: Date.now() });
  }

  /** Once the store holds it. */
  stored(id: string): void {
    if (this.entry) this.write({ ...this.entry, id });
  }

  /** Its line is printed. */
  reported(): void {
    this.entry = undefined;
    rmSync(this.file, { force: true });
  }

  /** The row a stopped batch to this peer stored and never reported. */
  async carried(db: Pick<ChatDb, 'byId' | 'byStatus'>, peer: string): Promise<Carried | undefined> {
    const entry = this.read();
    if (entry?.peer !== peer) return undefined;
    if (entry.id !== undefined) {
      const row = await db.byId(entry.id);
      return row?.outgoing ? { id: row.id, hash: entry.hash } : undefined;
    }
    // stopped between storing the row and noting its id: it is still "sending", and no older
    const row = (await db.byStatus())
      .filter((m) => m.peer === peer && m.row.ts >= entry.at && textHash(m.text) === entry.hash)
      .sort((a, b) => b.row.ts - a.row.ts)[0];
    return row ? { id: row.id, hash: entry.hash } : undefined;
  }

  private read(): Entry | undefined {
    try {
      const value: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      return isEntry(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Whole or not at all: a stop in the middle of a write leaves the previous entry. */
  private write(entry: Entry): void {
    this.entry = entry;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(entry), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
