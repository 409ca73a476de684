import type { ChatFrame, MsgFailFrame, MsgOkFrame } from '../core/frames';
import { errorText } from '../core/native-bridge';
import { NetState } from '../core/net-state';
import { L } from '../l10n/l';
import type { RandomSource } from '../platform/random';
import { attachmentMembers } from './attachments';
import type { ChatMessage, Quote } from './message';
import { DeliveryError } from './delivery-error';
import type { ChatEngine } from './engine';
import { frameFits } from './frame-limits';
import { isGroupPeer } from './group-delivery';
import { KeyUnavailable } from './keys';
import { meta } from './meta';
import type { MessagePayload, PayloadCommon } from './payloads';
import { isPassingRefusal } from './refusal';

/** Messages put off for a passing trouble; beyond this many they wait for the next connect. */
export const HELD_SENDS_MAX = 1000;

const QUOTE_TEXT_MAX = 200;

export function newId(random: Pick<RandomSource, 'bytes'>): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function quoteOf(chat: ChatEngine, message: ChatMessage): Quote {
  const text =
    message.kind === 'text' ? message.text.slice(0, QUOTE_TEXT_MAX) : (message.fileName ?? '');
  return {
    id: message.outgoing ? message.id : message.ref,
    from: message.outgoing ? (chat.phone.code ?? '') : (message.sender ?? message.peer),
    k: message.kind,
    text,
  };
}

/** The new message's id, or undefined when nothing was stored. */
export async function sendText(
  chat: ChatEngine,
  peer: string,
  text: string,
  replyTo?: Quote,
  forwardedFrom?: string,
): Promise<string | undefined> {
  const body = text.trim();
  if (body === '' || !chat.ready) return undefined;
  const id = chat._newId();
  await chat.db.insert({
    id,
    peer,
    dir: 'out',
    kind: 'text',
    body,
    ts: Date.now(),
    status: 'sending',
    meta: meta(replyTo, forwardedFrom) ?? null,
  });
  await chat.refreshUnread();
  await chat._deliver(id);
  return id;
}

/**
 * The status of an outgoing row once it has left "sending", or its status when `ms` ran out;
 * undefined when there is no such row. For callers that must know the outcome (the headless client).
 */
export function waitPastSending(
  chat: ChatEngine,
  id: string,
  ms: number,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (status: string | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unwatch();
      resolve(status);
    };
    const look = (final: boolean) =>
      chat.db.byId(id).then(
        (row) => {
          if (!row || row.status !== 'sending' || final) finish(row?.status);
        },
        () => finish(undefined),
      );
    const unwatch = chat.db.watch((changed, values) => {
      if (changed === id && values.status !== undefined) void look(false);
    });
    const timer = setTimeout(() => void look(true), ms);
    void look(false);
  });
}

export async function retry(chat: ChatEngine, id: string): Promise<void> {
  const row = await chat.db.byId(id);
  if (!row?.outgoing) return;
  await chat.db.update(id, { status: 'sending' });
  chat.notify();
  await chat._deliver(id);
}

export async function forward(
  chat: ChatEngine,
  message: ChatMessage,
  target: string,
): Promise<string | undefined> {
  const origin =
    message.forwardedFrom ??
    (message.outgoing ? (chat.phone.code ?? '') : (message.sender ?? message.peer));
  if (message.kind === 'text') {
    await chat.sendText(target, message.text, undefined, origin);
    return undefined;
  }
  const file = message.path;
  if (file !== undefined && (await chat.phone.platform.files.exists(file))) {
    return chat.sendFile(target, file, message.kind, {
      durationMs: message.durationMs,
      name: message.fileName,
      forwardedFrom: origin,
    });
  }
  return L.t('file_failed');
}

/** The inner payload; an attachment is sealed and uploaded anew on every call. */
export async function payload(
  chat: ChatEngine,
  message: ChatMessage,
  address: string,
): Promise<MessagePayload> {
  // members in the order peers have always seen them
  const out: PayloadCommon & { t: string } = {
    t: message.kind,
    id: message.id,
    ts: message.row.ts,
  };
  if (isGroupPeer(message.peer)) out.grp = message.peer.slice(2);
  const re = message.replyTo;
  if (re !== undefined) out.re = re;
  const fw = message.forwardedFrom;
  if (fw !== undefined) out.fw = fw;
  if (message.kind === 'text') {
    return { ...out, t: 'text', text: message.text, lang: chat.outgoingLang() };
  }
  return { ...out, ...(await attachmentMembers(chat, message, address)) };
}

/**
 * Hands one outgoing message to the socket; offline it waits as "sending" for the next open, and
 * so it does when the peer's key could not be looked up, until the key directory answers.
 */
export async function deliver(chat: ChatEngine, id: string): Promise<void> {
  const { phone } = chat;
  try {
    const message = await chat.db.byId(id);
    if (!message?.outgoing) return;
    if (phone.netState !== NetState.online) return;
    if (isGroupPeer(message.peer)) {
      await chat._deliverGroup(message);
      return;
    }
    const key = await chat._peerKey(message.peer);
    if (key === undefined) throw new DeliveryError('нет ключа собеседника');
    const body = await chat._payload(message, message.peer);
    const env = await chat.e2e.seal(key, body);
    const frame = { t: 'msg', id, to: message.peer, env };
    if (!frameFits(frame, [env])) throw new DeliveryError('не помещается в кадр сервера');
    phone._send(frame);
  } catch (e) {
    if (e instanceof KeyUnavailable) {
      putOff(chat, id, `ключ недоступен (${e.message})`);
      return;
    }
    phone._log(`отправка ${id}: ${phone._redact(errorText(e))}`);
    try {
      await chat.db.failSending(id);
    } catch {
      // the store went away (wipe); nothing is left to mark
    }
    chat.notify();
  }
}

/** The message stays "sending" and goes again later, or at the next connect; logged once a spell. */
function putOff(chat: ChatEngine, id: string, why: string): void {
  const first = chat.heldSends.size === 0;
  const held = chat.heldSends.put(id, () => chat._deliver(id));
  if (!held) chat.phone._log(`отправка ${id}: ${why}, при следующем подключении`);
  else if (first) chat.phone._log(`отправка ${id}: ${why}, позже`);
}

/**
 * A new connection: what is still "sending" goes again, except what the session is sending
 * already; receipts that got no answer go again too. Work put off earlier is covered by this.
 */
export function onWsOpen(chat: ChatEngine): void {
  if (!chat.ready) return;
  chat.heldSends.clear();
  // the server hands out again every frame that was not acknowledged
  chat.heldFrames.clear();
  chat.answers.resume();
  void resendWaiting(chat).catch((e: unknown) => chat.phone._log(`отправка: ${errorText(e)}`));
}

async function resendWaiting(chat: ChatEngine): Promise<void> {
  for (const message of await chat.db.byStatus()) {
    if (!chat.phone._awaitingAnswer(message.id)) await chat._deliver(message.id);
  }
}

export function onWs(chat: ChatEngine, frame: ChatFrame): void {
  if (!chat.ready) return;
  const done = (work: Promise<void>) =>
    void work.catch((e: unknown) => chat.phone._log(`переписка ${frame.t}: ${errorText(e)}`));
  switch (frame.t) {
    case 'msg_ok':
      if (!chat.answers.answered(frame.id, true)) done(accepted(chat, frame));
      return;
    case 'msg_fail':
      if (!chat.answers.answered(frame.id, false, frame.reason)) done(refused(chat, frame));
      return;
    case 'msg':
      done(chat._incoming(frame));
  }
}

/** An id without an outgoing row changes nothing: both writes find none. */
async function accepted(chat: ChatEngine, frame: MsgOkFrame): Promise<void> {
  const { id, ts } = frame;
  // both writes issued before either is waited for: they share one commit
  const timed =
    ts === undefined
      ? undefined
      : chat.db.setOutgoingTime(id, ts * 1000).then((changed) => {
          // the time shown changes even when the status does not move
          if (changed) chat.notify();
        });
  await Promise.all([timed, chat._upStatus(id, 'sent')]);
}

/**
 * A refusal that passes puts the message off; any other fails it, unless the server had taken
 * it already (a refused copy of a message sent again after a reconnect).
 */
async function refused(chat: ChatEngine, frame: MsgFailFrame): Promise<void> {
  const { id, reason } = frame;
  const message = await chat.db.byId(id);
  if (!message?.outgoing) return;
  if (isPassingRefusal(reason) && message.status === 'sending') {
    putOff(chat, id, `сервер просит позже (${reason ?? ''})`);
    return;
  }
  chat.phone._log(`отправка ${id}: сервер отказал (${reason ?? ''})`);
  if (await chat.db.failSending(id)) chat.notify();
}

/**
 * Moves an outgoing status forward only; receipts count only from the peer or its group. The
 * statement itself keeps to outgoing rows, and to the writer's conversation: the row is read only
 * when that did not move it, for a group member's receipt.
 */
export async function upStatus(
  chat: ChatEngine,
  id: string,
  status: string,
  from?: string,
): Promise<void> {
  if (await chat.db.advanceStatus(id, status, from)) {
    chat.notify();
    return;
  }
  if (from === undefined) return;
  const message = await chat.db.byId(id);
  if (!message?.outgoing || !isGroupPeer(message.peer)) return;
  const group = chat.phone.groupById(message.peer.slice(2));
  if (!group?.has(from)) return;
  if (await chat.db.advanceStatus(id, status)) chat.notify();
}
