import { CallPhase } from '../calls/phase';
import { errorText, notifyNative } from '../core/native-bridge';
import { L } from '../l10n/l';
import type { Chat } from './chat';
import type { ChatMessage, MessageValues } from './message';
import type { JsonObject } from './e2e';
import { isGroupPeer } from './group-delivery';
import type { ReceiptStatus } from './receipts';

const QUOTE_MEMBERS = ['id', 'from', 'k', 'text'] as const;
const NOTICE_KEYS: Record<string, string> = { voice: 'n_voice', image: 'n_photo', file: 'n_file' };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Opens with the writer's key; a cached key that fails, or none, gets one fresh look-up. */
async function openEnvelope(chat: Chat, from: string, env: unknown): Promise<JsonObject> {
  const attempt = async (key: string | undefined): Promise<JsonObject> => {
    if (key === undefined) throw new Error('нет ключа отправителя');
    if (typeof env !== 'string') throw new Error('нет конверта');
    return chat.e2e.open(env, key);
  };
  const wasCached = chat.peerKeys.has(from);
  const key = await chat._peerKey(from);
  try {
    return await attempt(key);
  } catch (e) {
    if (key !== undefined && !wasCached) throw e;
    chat.peerKeys.delete(from);
    return attempt(await chat._peerKey(from));
  }
}

/** The translation queue's trouble is its own: it never holds up the acknowledgement. */
function handOn(chat: Chat, message: ChatMessage): void {
  const hook = chat.onIncomingText;
  if (!hook) return;
  const failed = (e: unknown) => chat.phone._log(`перевод: ${errorText(e)}`);
  try {
    void Promise.resolve(hook(message)).catch(failed);
  } catch (e) {
    failed(e);
  }
}

function ack(chat: Chat, frameId: string): void {
  chat.phone._send({ t: 'msg_ack', ids: [frameId] });
}

/** The quote of a received message: only its four members, and only those that are texts. */
function quoteFrom(re: unknown): JsonObject | undefined {
  if (!isObject(re) || typeof re.id !== 'string') return undefined;
  const quote: JsonObject = {};
  for (const name of QUOTE_MEMBERS) if (typeof re[name] === 'string') quote[name] = re[name];
  return quote;
}

function metaFrom(payload: JsonObject): string | null {
  const value: JsonObject = {};
  const re = quoteFrom(payload.re);
  if (re) value.re = re;
  if (typeof payload.fw === 'string' && payload.fw !== '') value.fw = payload.fw;
  return Object.keys(value).length > 0 ? JSON.stringify(value) : null;
}

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export async function incoming(chat: Chat, frame: JsonObject): Promise<void> {
  const { phone } = chat;
  const { from, id: frameId, grp } = frame;
  if (typeof from !== 'string' || from === '' || typeof frameId !== 'string') return;
  const peer = typeof grp === 'string' ? `g:${grp}` : from;
  const ts = typeof frame.ts === 'number' ? Math.round(frame.ts * 1000) : Date.now();

  let payload: JsonObject;
  try {
    payload = await openEnvelope(chat, from, frame.env);
    if (typeof payload.t !== 'string') throw new Error('нет вида сообщения');
  } catch (e) {
    phone._log(`не расшифровать ${frameId} от ${from}: ${errorText(e)}`);
    await chat.db.insert({
      id: `${from}/${frameId}`,
      peer,
      sender: from,
      dir: 'in',
      kind: 'broken',
      body: L.t('broken_message'),
      ts,
      status: 'unread',
    });
    ack(chat, frameId);
    await chat.refreshUnread();
    return;
  }

  const t = payload.t as string;
  if (t === 'rcpt') {
    const status = payload.st === 'read' ? 'read' : 'delivered';
    const ids = Array.isArray(payload.ids) ? payload.ids : [];
    for (const id of ids) if (typeof id === 'string') await chat._upStatus(id, status, from);
    ack(chat, frameId);
    return;
  }

  const msgId = typeof payload.id === 'string' && payload.id !== '' ? payload.id : frameId;
  const rowId = `${from}/${msgId}`;
  const service = phone.isService(from);
  const seen = service || (chat.openPeer === peer && phone.foreground);

  if (t === 'text' && typeof payload.lang === 'string' && payload.lang.length === 2 && !service) {
    try {
      chat.onLangSeen?.(from, payload.lang);
    } catch (e) {
      phone._log(`язык собеседника: ${errorText(e)}`);
    }
  }

  // the insert's own answer decides, so two runs of one frame cannot both count as new
  const stored = (await chat.db.byId(rowId)) === undefined && (await chat.db.insert(rowOf()));
  if (stored) {
    const message = await chat.db.byId(rowId);
    if (t === 'text' && !service && message) handOn(chat, message);
    if (t !== 'text') await chat._download(rowId, payload, seen);
    await chat.refreshUnread();
    if (service) {
      if (t === 'text' && phone.foreground && phone.phase === CallPhase.idle) {
        phone.toast(message?.text ?? '');
      }
    } else if (!seen) {
      chat._notify(peer, from, t);
    }
  }

  ack(chat, frameId);
  const status: ReceiptStatus = seen ? 'read' : 'delivered';
  await chat._receipt(from, [msgId], status);

  function rowOf(): MessageValues {
    const row: MessageValues = {
      id: rowId,
      peer,
      sender: from as string,
      dir: 'in',
      kind: t,
      ts,
      status: seen ? 'read' : 'unread',
      meta: metaFrom(payload),
    };
    if (t === 'text') {
      row.body = typeof payload.text === 'string' ? payload.text : '';
    } else {
      row.file_name = typeof payload.name === 'string' ? payload.name : null;
      row.size = numberOrNull(payload.size);
      row.duration = numberOrNull(payload.dur);
      row.status = 'downloading';
    }
    return row;
  }
}

/** A notification outside the app, or a notice on the main screen unless the chat is open. */
export function notifyIncoming(chat: Chat, peer: string, writer: string, kind: string): void {
  const { phone } = chat;
  let title = phone.nameFor(writer);
  if (isGroupPeer(peer)) {
    const group = phone.groupById(peer.slice(2));
    title = `${group?.name ?? L.t('group')} · ${title}`;
  }
  const body = L.t(NOTICE_KEYS[kind] ?? 'n_message');
  if (!phone.foreground) {
    notifyNative(phone, 'message', { title, body, code: peer });
  } else if (chat.openPeer !== peer) {
    phone.toastPeer = peer;
    phone.toast(`${title}: ${body}`);
  }
}
