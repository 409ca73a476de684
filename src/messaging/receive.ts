import type { MsgFrame } from '../core/frames';
import { errorText, notifyNative } from '../core/native-bridge';
import { L } from '../l10n/l';
import type { JsonObject } from './e2e';
import type { ChatEngine } from './engine';
import { downloadOf, finishDownload } from './attachments';
import { isGroupPeer } from './group-delivery';
import { freshPeerKey, KeyUnavailable } from './keys';
import type { ChatMessage, MessageValues } from './message';
import { meta } from './meta';
import {
  isReceipt,
  isText,
  parsePayload,
  type MessagePayload,
  type Payload,
  type ReceiptStatus,
} from './payloads';

const NOTICE_KEYS: Record<string, string> = { voice: 'n_voice', image: 'n_photo', file: 'n_file' };

/** Frames held for a key look-up that had no answer; beyond this many they wait for a reconnect. */
export const HELD_FRAMES_MAX = 1000;

/**
 * Opens with the writer's key. A key that fails, or none, is looked up once more unless it came
 * from a look-up begun after the frame arrived; a writer who replaced its key pair is thus
 * picked up at once. `KeyUnavailable` passes through: nothing can be said about the frame yet.
 */
async function openEnvelope(
  chat: ChatEngine,
  frame: MsgFrame,
  arrived: number,
): Promise<JsonObject> {
  const { from, env } = frame;
  if (typeof env !== 'string') throw new Error('нет конверта');
  const attempt = async (key: string | undefined): Promise<JsonObject> => {
    if (key === undefined) throw new Error('нет ключа отправителя');
    return chat.e2e.open(env, key);
  };
  const key = await chat._peerKey(from);
  try {
    return await attempt(key);
  } catch (e) {
    const fresh = await freshPeerKey(chat, from, arrived);
    if (fresh === key) throw e;
    return attempt(fresh);
  }
}

/** The translation queue's trouble is its own: it never holds up the acknowledgement. */
function handOn(chat: ChatEngine, message: ChatMessage): void {
  const hook = chat.onIncomingText;
  if (!hook) return;
  const failed = (e: unknown) => chat.phone._log(`перевод: ${errorText(e)}`);
  try {
    void Promise.resolve(hook(message)).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/** The row as stored goes to the translation queue. */
async function handOnStored(chat: ChatEngine, rowId: string): Promise<void> {
  const message = await chat.db.byId(rowId);
  if (message) handOn(chat, message);
}

function ack(chat: ChatEngine, frameId: string): Promise<void> {
  return chat.answers.add({ ack: frameId });
}

/**
 * The frame stays unacknowledged, so the server keeps it, and is handled again once the key
 * directory answers, or when the server hands it out again after a reconnect. One log line
 * for a spell of such frames, not one for each.
 */
function holdFrame(chat: ChatEngine, frame: MsgFrame, reason: string): void {
  const first = chat.heldFrames.size === 0;
  const held = chat.heldFrames.put(`${frame.from}/${frame.id}`, () => chat._incoming(frame));
  if (!held) chat.phone._log(`кадр ${frame.id} от ${frame.from} ждёт переподключения`);
  else if (first) chat.phone._log(`ключ ${frame.from} недоступен (${reason}): кадры позже`);
}

export async function incoming(chat: ChatEngine, frame: MsgFrame): Promise<void> {
  const { phone } = chat;
  const { from, id: frameId, grp } = frame;
  const peer = grp !== undefined ? `g:${grp}` : from;
  const ts = frame.ts !== undefined ? Math.round(frame.ts * 1000) : Date.now();
  const arrived = Date.now();

  let payload: Payload;
  try {
    payload = parsePayload(await openEnvelope(chat, frame, arrived));
  } catch (e) {
    if (e instanceof KeyUnavailable) {
      holdFrame(chat, frame, e.message);
      return;
    }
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
    await chat.refreshUnread();
    await ack(chat, frameId);
    return;
  }

  if (isReceipt(payload)) {
    // issued in order without waiting between them, so that they share one commit
    await Promise.all(payload.ids.map((id) => chat._upStatus(id, payload.st, from)));
    await ack(chat, frameId);
    return;
  }
  await incomingMessage(chat, frame, peer, ts, payload);
}

/** The columns of a new row that depend on the kind. */
function contentOf(payload: MessagePayload): MessageValues {
  if (isText(payload)) return { body: payload.text };
  return {
    file_name: payload.name,
    size: payload.size,
    duration: payload.dur,
    status: 'downloading',
  };
}

async function incomingMessage(
  chat: ChatEngine,
  { from, id: frameId }: MsgFrame,
  peer: string,
  ts: number,
  payload: MessagePayload,
): Promise<void> {
  const { phone } = chat;
  const msgId = payload.id ?? frameId;
  const rowId = `${from}/${msgId}`;
  const service = phone.isService(from);
  const seen = service || (chat.openPeer === peer && phone.foreground);

  if (isText(payload) && payload.lang?.length === 2 && !service) {
    try {
      chat.onLangSeen?.(from, payload.lang);
    } catch (e) {
      phone._log(`язык собеседника: ${errorText(e)}`);
    }
  }

  const row: MessageValues = {
    id: rowId,
    peer,
    sender: from,
    dir: 'in',
    kind: payload.t,
    ts,
    status: seen ? 'read' : 'unread',
    meta: meta(payload.re, payload.fw, isText(payload) ? undefined : downloadOf(payload)) ?? null,
    ...contentOf(payload),
  };
  // the insert's own answer decides, so two runs of one frame cannot both count as new; only a
  // copy is looked up
  const stored = await chat.db.insert(row);
  if (!stored && !isText(payload) && (await chat.db.byId(rowId))?.status === 'downloading') {
    // a copy of a frame whose file is not in yet: it is answered only once the file is
    await finishDownload(chat, rowId, payload, seen);
  }
  if (stored) {
    if (!isText(payload)) await chat._download(rowId, payload, seen);
    else if (!service && chat.onIncomingText) await handOnStored(chat, rowId);
    await chat.refreshUnread();
    if (service) {
      if (isText(payload) && phone.foreground && !phone._callInProgress()) {
        phone.toast(payload.text);
      }
    } else if (!seen) {
      chat._notify(peer, from, payload.t);
    }
  }

  const status: ReceiptStatus = seen ? 'read' : 'delivered';
  await chat._receipt(from, [msgId], status, frameId);
}

/** A notification outside the app, or a notice on the main screen unless the chat is open. */
export function notifyIncoming(chat: ChatEngine, peer: string, writer: string, kind: string): void {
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
