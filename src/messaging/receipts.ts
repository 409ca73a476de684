import { errorText } from '../core/native-bridge';
import type { ChatEngine } from './engine';
import type { ReceiptPayload, ReceiptStatus } from './payloads';

/** A sealed receipt to the writer alone; without the writer's key it is dropped. */
export async function receipt(
  chat: ChatEngine,
  writer: string,
  ids: string[],
  status: ReceiptStatus,
): Promise<void> {
  if (ids.length === 0 || writer === chat.phone.code) return;
  const key = await chat._peerKey(writer);
  if (key === undefined) return;
  const payload: ReceiptPayload = { t: 'rcpt', ids, st: status };
  let env: string;
  try {
    env = await chat.e2e.seal(key, payload);
  } catch (e) {
    chat.phone._log(`квитанция ${writer}: ${errorText(e)}`);
    return;
  }
  chat.phone._send({ t: 'msg', id: chat._newId(), to: writer, env, notify: false });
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
