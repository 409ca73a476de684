import { SettingsKeys } from '../core/settings-keys';
import type { ChatEngine } from './engine';
import { SummaryIndex } from './summary-index';

/** What the activity and missed-call marks read of a contact. */
export interface ContactActivity {
  readonly code: string;
  /** `at` in seconds since the epoch. */
  readonly lastCall: { readonly at: number; readonly missed: boolean } | undefined;
}

/** What the missed-call count reads of a call in the history. */
export interface CallRecord {
  readonly at: Date;
  readonly missed: boolean;
}

const indexes = new WeakMap<ChatEngine, SummaryIndex>();

function indexOf(chat: ChatEngine): SummaryIndex {
  let index = indexes.get(chat);
  if (!index) indexes.set(chat, (index = new SummaryIndex(chat.db)));
  return index;
}

/**
 * Brings what the lists show up to date; service peers are left out of all of it. Only the
 * conversations whose rows changed since the last time are read again.
 */
export async function refreshUnread(chat: ChatEngine): Promise<void> {
  const published = await indexOf(chat).refresh(chat.phone.serviceCodes, chat);
  if (!published) return;
  chat.unreadByPeer = published.unreadByPeer;
  chat.lastAt = published.lastAt;
  chat.lastOutAt = published.lastOutAt;
  chat.lastMessage = published.lastMessage;
  chat.notify();
}

/** The account's data is gone: nothing of it stays in memory. */
export function forgetSummaries(chat: ChatEngine): void {
  indexes.get(chat)?.clear();
}

export async function markSeen(chat: ChatEngine, key: string): Promise<void> {
  chat.seenAt.set(key, Date.now());
  chat.notify();
  try {
    await chat.phone.prefs.setString(
      SettingsKeys.seenAt,
      JSON.stringify(Object.fromEntries(chat.seenAt)),
    );
  } catch {
    // the marks hold for this run even when they cannot be saved
  }
}

/** Anything but a JSON object of integers reads as no marks at all. */
export function loadSeen(chat: ChatEngine): void {
  const marks = new Map<string, number>();
  try {
    const value: unknown = JSON.parse(chat.phone.prefs.getString(SettingsKeys.seenAt) ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error();
    for (const [key, at] of Object.entries(value)) {
      if (typeof at !== 'number' || !Number.isInteger(at)) throw new Error();
      marks.set(key, at);
    }
  } catch {
    marks.clear();
  }
  chat.seenAt = marks;
}

export function activityAt(chat: ChatEngine, contact: ContactActivity): number {
  const call = contact.lastCall ? contact.lastCall.at * 1000 : 0;
  const message = chat.lastAt.get(contact.code);
  if (message === undefined) return call > 0 ? call : 0;
  return Math.max(call, message);
}

/** The missed call the user has neither looked at nor answered by writing. */
export function missedPending(chat: ChatEngine, contact: ContactActivity): boolean {
  const call = contact.lastCall;
  if (!call?.missed) return false;
  const t = call.at * 1000;
  if ((chat.seenAt.get(contact.code) ?? 0) >= t) return false;
  return (chat.lastOutAt.get(contact.code) ?? 0) < t;
}

export function missedUnseen(chat: ChatEngine, contact: ContactActivity): boolean {
  if (!missedPending(chat, contact)) return false;
  return (chat.seenAt.get('#calls') ?? 0) < (contact.lastCall?.at ?? 0) * 1000;
}

export function missedNew(chat: ChatEngine, calls: readonly CallRecord[]): number {
  const since = chat.seenAt.get('#missed') ?? 0;
  return calls.filter((c) => c.missed && c.at.getTime() > since).length;
}
