import type { ChatEngine } from './engine';
import type { ReceiptStatus } from './payloads';

/**
 * A sealed receipt to the writer alone, and after it the acknowledgement of the frame it answers,
 * if any; without the writer's key the receipt is dropped and the frame still acknowledged.
 */
export function receipt(
  chat: ChatEngine,
  writer: string,
  ids: string[],
  status: ReceiptStatus,
  frameId?: string,
): Promise<void> {
  if (ids.length === 0 || writer === chat.phone.code) {
    return frameId === undefined ? Promise.resolve() : chat.answers.add({ ack: frameId });
  }
  return chat.answers.add({ receipt: { writer, ids, st: status }, ack: frameId });
}

/** Marks the conversation read and tells each writer which of its messages were read. */
export async function markRead(chat: ChatEngine, peer: string): Promise<void> {
  if (!chat.db.isOpen) return;
  const unread = await chat.db.unread(peer);
  if (unread.length === 0) return;
  await chat.db.markRead(peer);
  await chat.refreshUnread();
  const byWriter = new Map<string, string[]>();
  for (const message of unread) {
    const writer = message.sender ?? message.peer;
    const refs = byWriter.get(writer) ?? [];
    refs.push(message.ref);
    byWriter.set(writer, refs);
  }
  for (const [writer, refs] of byWriter) await chat._receipt(writer, refs, 'read');
}
