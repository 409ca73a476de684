import type { ChatDb, NewestOut, SummaryRow } from './chat-db';
import type { SqlValue } from '../platform/sql';
import {
  ChatMessage,
  MESSAGE_COLUMNS,
  type MessageColumn,
  type MessageRow,
  type MessageValues,
} from './message';

/** Rounds of reading moved rows again before giving up and computing afresh next time. */
const REREAD_ROUNDS = 8;
const REBUILD = Symbol('rebuild');

/** The summaries the lists show, as `Chat` publishes them (service peers left out). */
export interface PublishedSummaries {
  unreadByPeer: Map<string, number>;
  lastAt: Map<string, number>;
  lastOutAt: Map<string, number>;
  lastMessage: Map<string, ChatMessage>;
}

/**
 * The per-conversation summaries of the whole store, kept up to date from the rows that changed
 * instead of grouping the whole table after every message. It holds every conversation, service
 * peers included, so that a change of the service list only changes what is published.
 *
 * Every figure of a conversation that changed is read again from the store (each read is cheap:
 * the (peer, ts) index, or a primary-key lookup); only the unread count is kept by membership,
 * the set of unread rows being mirrored by key.
 */
export class SummaryIndex {
  /** Unread incoming rows per conversation, and the conversation of each such row. */
  private readonly unread = new Map<string, Set<string>>();
  private readonly unreadPeer = new Map<string, string>();
  private readonly newestOut = new Map<string, NewestOut>();
  private readonly newestOutPeer = new Map<string, string>();
  private readonly last = new Map<string, ChatMessage>();
  private readonly lastPeer = new Map<string, string>();
  /** Conversations whose newest row holds an absolute path: its file is looked for on every refresh. */
  private readonly absolutePaths = new Set<string>();
  private attachmentDir: string | undefined | typeof REBUILD;
  private services: ReadonlySet<string> = new Set();
  private published: PublishedSummaries | undefined;
  /** Refreshes run one after another: each reads the store as the previous one left it. */
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: ChatDb) {}

  /**
   * Brings the summaries up to date and returns what to publish: new maps after a computation
   * from scratch, else the published maps changed in place. Undefined while the store is closed.
   */
  refresh(
    services: ReadonlySet<string>,
    current: PublishedSummaries,
  ): Promise<PublishedSummaries | undefined> {
    const run = this.running.then(() =>
      this.refreshNow(services, current).catch((error: unknown) => {
        // the changes taken are lost with this run: the next one starts from scratch
        this.attachmentDir = REBUILD;
        throw error;
      }),
    );
    this.running = run.catch(() => undefined);
    return run;
  }

  /** Drops everything kept (the account's data is gone). */
  clear(): void {
    this.unread.clear();
    this.unreadPeer.clear();
    this.newestOut.clear();
    this.newestOutPeer.clear();
    this.last.clear();
    this.lastPeer.clear();
    this.absolutePaths.clear();
    this.published = undefined;
  }

  private async refreshNow(
    services: ReadonlySet<string>,
    current: PublishedSummaries,
  ): Promise<PublishedSummaries | undefined> {
    const { db } = this;
    if (!db.isOpen) return undefined;
    const changes = db.takeChanges();
    if (
      !changes.known ||
      this.attachmentDir === REBUILD ||
      db.attachmentDir !== this.attachmentDir
    ) {
      await this.rebuild();
      return this.publishAll(services);
    }

    // conversations whose figures may have changed; those whose newest rows are to be read again
    const touched = new Set<string>();
    const lastAgain = new Set<string>(this.absolutePaths);
    const outAgain = new Set<string>();
    for (const id of changes.ids) {
      if (changes.statusOnly.has(id)) {
        // an outgoing row counts by its time alone: only where it is the newest row is it shown
        const shownIn = this.lastPeer.get(id);
        if (shownIn !== undefined) lastAgain.add(shownIn);
        continue;
      }
      const inserted = changes.inserted.get(id);
      const row = (inserted && summaryOf(inserted)) ?? (await db.summaryRow(id));
      // what this row counted for before
      const was = this.unreadPeer.get(id);
      if (was !== undefined) {
        this.unread.get(was)?.delete(id);
        this.unreadPeer.delete(id);
        touched.add(was);
      }
      const outOf = this.newestOutPeer.get(id);
      if (outOf !== undefined) outAgain.add(outOf);
      const lastOf = this.lastPeer.get(id);
      if (lastOf !== undefined) lastAgain.add(lastOf);
      if (!row) continue;
      // what it counts for now
      const newest = inserted && this.newestIfInserted(row, inserted);
      if (newest) {
        touched.add(row.peer);
        this.setLast(row.peer, newest, lastAgain);
      } else {
        lastAgain.add(row.peer);
      }
      if (row.dir === 'in' && row.status === 'unread') this.addUnread(row.peer, id, touched);
      if (row.dir === 'out') {
        const newest = this.newestOut.get(row.peer);
        if (typeof row.ts !== 'number' || (newest !== undefined && typeof newest.ts !== 'number')) {
          outAgain.add(row.peer);
        } else if (newest === undefined || row.ts > newest.ts) {
          this.setNewestOut(row.peer, { id, ts: row.ts }, outAgain);
        }
      }
    }
    for (const peer of changes.peers) {
      lastAgain.add(peer);
      outAgain.add(peer);
      touched.add(peer);
      for (const key of this.unread.get(peer) ?? []) {
        if (this.unreadPeer.get(key) === peer) this.unreadPeer.delete(key);
      }
      this.unread.delete(peer);
      for (const { key } of await db.unreadKeys(peer)) this.addUnread(peer, key, touched);
    }
    // A read may find a row that another conversation still holds as its newest, when the row
    // moved while this ran: that conversation is read again too.
    for (let round = 0; lastAgain.size + outAgain.size > 0; round++) {
      if (round === REREAD_ROUNDS) {
        this.published = undefined;
        this.attachmentDir = REBUILD;
        break;
      }
      for (const peer of drain(outAgain)) {
        touched.add(peer);
        this.setNewestOut(peer, await db.newestOutOf(peer), outAgain);
      }
      for (const peer of drain(lastAgain)) {
        touched.add(peer);
        this.setLast(peer, await db.lastOf(peer), lastAgain);
      }
    }

    if (
      !this.published ||
      !sameSet(services, this.services) ||
      !isPublished(current, this.published)
    ) {
      return this.publishAll(services);
    }
    const added = new Set<Map<string, unknown>>();
    for (const peer of touched) this.publish(peer, this.published, added);
    for (const map of added) sortByPeer(map);
    return this.published;
  }

  private async rebuild(): Promise<void> {
    const { db } = this;
    this.attachmentDir = db.attachmentDir;
    // issued together, so that the browser's worker round trips of the three overlap; in the
    // order ChatDb.startAhead issues them, so that a store opened early has them read already
    const [last, newestOut, unread] = await Promise.all([
      db.lastOfEach(),
      db.newestOutByPeer(),
      db.unreadKeys(),
    ]);
    this.clear();
    const none = new Set<string>();
    for (const [peer, message] of last) this.setLast(peer, message, none);
    for (const [peer, newest] of newestOut) this.setNewestOut(peer, newest, none);
    for (const { key, peer } of unread) this.addUnread(peer, key, none);
  }

  /**
   * A row just stored as the newest of its conversation, made from what was written; none when
   * that cannot be told without reading. It is stored after every other row, so it wins a tie of
   * times (SQLite gives a new row the highest rowid but one, then a random one, which never
   * happens before the highest).
   */
  private newestIfInserted(row: SummaryRow, values: MessageValues): ChatMessage | undefined {
    const last = this.last.get(row.peer);
    const lastTs = last?.row.mts ?? last?.row.ts;
    if (values.path !== undefined && values.path !== null) return undefined;
    if (typeof lastTs !== 'number' || typeof row.ts !== 'number' || row.ts < lastTs) {
      return undefined;
    }
    const stored = storedRow(values, row.ts);
    return stored && new ChatMessage(stored, undefined);
  }

  /** A row counts in one conversation only: the latest read says which. */
  private addUnread(peer: string, key: string, touched: Set<string>): void {
    const other = this.unreadPeer.get(key);
    if (other !== undefined && other !== peer) {
      this.unread.get(other)?.delete(key);
      touched.add(other);
    }
    let keys = this.unread.get(peer);
    if (!keys) this.unread.set(peer, (keys = new Set()));
    keys.add(key);
    this.unreadPeer.set(key, peer);
  }

  private setNewestOut(peer: string, newest: NewestOut | undefined, again: Set<string>): void {
    const old = this.newestOut.get(peer);
    if (old && this.newestOutPeer.get(old.id) === peer) this.newestOutPeer.delete(old.id);
    if (newest === undefined) {
      this.newestOut.delete(peer);
      return;
    }
    const other = this.newestOutPeer.get(newest.id);
    if (other !== undefined && other !== peer) again.add(other);
    this.newestOut.set(peer, newest);
    this.newestOutPeer.set(newest.id, peer);
  }

  private setLast(peer: string, message: ChatMessage | undefined, again: Set<string>): void {
    const old = this.last.get(peer);
    if (old && this.lastPeer.get(old.id) === peer) this.lastPeer.delete(old.id);
    this.absolutePaths.delete(peer);
    if (message === undefined) {
      this.last.delete(peer);
      return;
    }
    const other = this.lastPeer.get(message.id);
    if (other !== undefined && other !== peer) again.add(other);
    this.last.set(peer, message);
    this.lastPeer.set(message.id, peer);
    if (message.row.path?.startsWith('/')) this.absolutePaths.add(peer);
  }

  private publishAll(services: ReadonlySet<string>): PublishedSummaries {
    this.services = new Set(services);
    const out: PublishedSummaries = {
      unreadByPeer: new Map(),
      lastAt: new Map(),
      lastOutAt: new Map(),
      lastMessage: new Map(),
    };
    const peers = [...new Set([...this.last.keys(), ...this.unread.keys()])].sort(byCodePoint);
    for (const peer of peers) this.publish(peer, out, new Set());
    this.published = out;
    return out;
  }

  /**
   * One conversation's figures into the published maps; service peers are left out. A map that
   * gains a conversation is noted in `added`, to be put in order afterwards.
   */
  private publish(peer: string, out: PublishedSummaries, added: Set<Map<string, unknown>>): void {
    const hidden = this.services.has(peer);
    const count = this.unread.get(peer)?.size ?? 0;
    const last = hidden ? undefined : this.last.get(peer);
    const newest = hidden ? undefined : this.newestOut.get(peer);
    put(out.unreadByPeer, peer, hidden || count === 0 ? undefined : count, added);
    put(out.lastAt, peer, last && (last.row.mts ?? last.row.ts), added);
    put(out.lastMessage, peer, last, added);
    put(out.lastOutAt, peer, newest?.ts, added);
  }
}

function put<T>(
  map: Map<string, T>,
  peer: string,
  value: T | undefined,
  added: Set<Map<string, unknown>>,
): void {
  if (value === undefined) {
    map.delete(peer);
    return;
  }
  if (!map.has(peer)) added.add(map as Map<string, unknown>);
  map.set(peer, value);
}

/**
 * The grouped queries hand out conversations in the order of the (peer, ts) index: by the bytes
 * of their UTF-8 text, which is the order of code points. Whoever walks a map sees that order.
 */
function byCodePoint(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/** UTF-16 units ranked as the code points they begin: surrogates above the rest of the plane. */
function unitRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

/** Puts the entries in conversation order, keeping the map itself. */
function sortByPeer(map: Map<string, unknown>): void {
  const entries = [...map].sort(([a], [b]) => byCodePoint(a, b));
  map.clear();
  for (const [peer, value] of entries) map.set(peer, value);
}

const INTEGER_COLUMNS: ReadonlySet<MessageColumn> = new Set(['size', 'duration', 'ts']);

/**
 * The row as SQLite gives it back, where no value is converted on the way in: texts in the text
 * columns, numbers in the integer ones; the columns in the table's order, as SELECT * gives them.
 */
function storedRow(v: MessageValues, mts: number): MessageRow | undefined {
  const row: Partial<Record<MessageColumn, SqlValue>> = {};
  for (const name of MESSAGE_COLUMNS) {
    const value = v[name] ?? null;
    const type = INTEGER_COLUMNS.has(name) ? 'number' : 'string';
    if (value !== null && typeof value !== type) return undefined;
    row[name] = value;
  }
  return { ...row, mts } as MessageRow;
}

/** What the summaries need of a row, from the values an insert wrote. */
function summaryOf(values: MessageValues): SummaryRow | undefined {
  const { peer, dir, status, ts } = values;
  if (typeof peer !== 'string' || typeof dir !== 'string' || typeof status !== 'string') {
    return undefined;
  }
  return typeof ts === 'number' ? { peer, dir, status, ts } : undefined;
}

/** Takes every element out of the set. */
function drain<T>(set: Set<T>): T[] {
  const all = [...set];
  set.clear();
  return all;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** Whether the engine still shows the maps last handed out (wipe replaces them). */
function isPublished(current: PublishedSummaries, published: PublishedSummaries): boolean {
  return (
    current.unreadByPeer === published.unreadByPeer &&
    current.lastAt === published.lastAt &&
    current.lastOutAt === published.lastOutAt &&
    current.lastMessage === published.lastMessage
  );
}
