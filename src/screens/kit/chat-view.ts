import type { Contact } from '../../book/contact';
import type { CallLog } from '../../calls/history';
import type { Observable } from '../../core/observable';

/**
 * What the screens of the book and the shell read of the messaging engine: its summaries, the
 * missed-call marks and the seen marks. The engine satisfies it as it is.
 */
export interface ChatView extends Observable {
  /** Unread incoming messages per conversation. */
  readonly unreadByPeer: ReadonlyMap<string, number>;
  /** Newest message time per conversation, in milliseconds. */
  readonly lastAt: ReadonlyMap<string, number>;
  missedPending(contact: Contact): boolean;
  missedUnseen(contact: Contact): boolean;
  /** Missed calls of the history newer than the last look at the "Missed" filter. */
  missedNew(calls: readonly CallLog[]): number;
  markSeen(key: string): Promise<void>;
  refreshUnread(): Promise<void>;
  /** Removes the conversation's rows, translations and attachment files, then recounts. */
  deleteThread(peer: string): Promise<void>;
}

export function unreadOf(chat: ChatView | undefined, peer: string): number {
  return chat?.unreadByPeer.get(peer) ?? 0;
}

export function totalUnread(chat: ChatView | undefined): number {
  let sum = 0;
  for (const n of chat?.unreadByPeer.values() ?? []) sum += n;
  return sum;
}
