import type { Contact } from '../book/contact';
import { isObject, type JsonObject } from '../core/api';
import { SERVICE_TITLE } from '../core/background';
import { fmtCode } from '../core/codes';
import { errorText, notifyNative } from '../core/native-bridge';
import { NetState } from '../core/net-state';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';
import type { MediaStreamHandle, PeerConnection, SessionDescription } from '../platform/webrtc';
import { CallPhase } from './phase';
import { stopRingtone } from './presentation';
import { CallSummary } from './summary';
import { safetyCode } from './texts';
import { within } from './wait';

export const OFFER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: false };
/** How long an early "answer" waits for the caller's own offer to be set. */
export const ANSWER_WAIT_MS = 5000;
/** The address book is refreshed this long after every call end. */
export const BOOK_REFRESH_AFTER_CALL_MS = 500;
/** A call back from the translation service is refused this long after the user gave up. */
export const REJECT_SERVICE_MS = 60_000;
/** A Disconnected or Failed state this close to the end is the hang-up itself, not a drop. */
export const DROP_GRACE_MS = 3000;

/** A one-time signal: completes once, and can be waited for before or after. */
export class Completion {
  done = false;
  readonly promise: Promise<void>;
  private resolve: () => void = () => undefined;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(): void {
    this.done = true;
    this.resolve();
  }
}

/** The call a step was started for has ended or been replaced: whatever it holds is let go. */
class CallGone extends Error {}

export function isSdp(value: unknown): value is SessionDescription {
  return isObject(value) && typeof value.type === 'string' && typeof value.sdp === 'string';
}

function sdpOf(desc: SessionDescription): SessionDescription {
  return { type: desc.type, sdp: desc.sdp };
}

function ensureCurrent(phone: Phone, id: string): void {
  if (phone.callId !== id) throw new CallGone();
}

export async function dial(phone: Phone, contact: Contact): Promise<void> {
  // only confirmed contacts: the server refuses the rest, and so does the client
  if (phone.phase !== CallPhase.idle || phone.netState !== NetState.online || !contact.accepted) {
    return;
  }
  const id = phone._newId();
  phone.callId = id;
  phone.peerCode = contact.code;
  phone.peerName = contact.name;
  phone.phase = CallPhase.outgoing;
  phone.callStatus = L.t('dialing');
  const label = `${contact.name} ${fmtCode(contact.code)}`;
  phone.callSummary = new CallSummary('out', label);
  phone._log(`Звонок ${label}`);
  phone.notify();

  await phone._ensureService(true);
  try {
    ensureCurrent(phone, id);
    const pc = await attachMedia(phone, id);
    const offer = await pc.createOffer(OFFER_OPTIONS);
    ensureCurrent(phone, id);
    const signal = new Completion();
    phone.localDescriptionSet = signal;
    phone._send({ t: 'call', id, to: contact.code, sdp: sdpOf(offer) });
    try {
      await pc.setLocalDescription(offer);
    } finally {
      // an "answer" waiting for it goes on, and finds out for itself whether the call still stands
      signal.complete();
    }
    ensureCurrent(phone, id);
    phone._ringback(true);
    phone._earpiece();
    phone._proximity(true);
  } catch (e) {
    if (e instanceof CallGone || phone.callId !== id) {
      stopServiceIfIdle(phone);
      return;
    }
    phone._log(`Звонок: ${errorText(e)}`);
    phone._finish(L.t('err_prefix', { e: errorText(e) }), { reason: 'error' });
  }
}

/**
 * Microphone, peer connection and tracks for call `id`. Each is kept on the phone only while the
 * call is still current; one that arrives after the call ended is released here.
 */
async function attachMedia(phone: Phone, id: string): Promise<PeerConnection> {
  const engine = phone.platform.webrtc;
  const stream = await phone._mic();
  if (phone.callId !== id) {
    void releaseMedia(phone, stream, undefined);
    throw new CallGone();
  }
  phone.localStream = stream;
  // a mute chosen before the microphone came must hold for it
  if (phone.muted) for (const track of stream.tracks()) await engine.enableTrack(track, false);
  const pc = await phone._makePc();
  if (phone.callId !== id) {
    void releaseMedia(phone, undefined, pc);
    throw new CallGone();
  }
  phone.peerConnection = pc;
  for (const track of stream.tracks()) await pc.addTrack(track, stream);
  return pc;
}

function stopServiceIfIdle(phone: Phone): void {
  // the call ended while its service was starting: the start may have come after the stop
  if (phone.phase === CallPhase.idle) stopService(phone);
}

export function onIncoming(phone: Phone, message: JsonObject): void {
  const { id, from, sdp } = message;
  if (typeof id !== 'string' || id === '' || !isObject(from) || typeof from.code !== 'string') {
    phone._log('call: кадр без id или отправителя — игнорируем');
    return;
  }
  if (!isSdp(sdp)) {
    phone._log(`call ${id}: без sdp — игнорируем`);
    return;
  }
  const code = from.code;
  const nick = typeof from.nick === 'string' ? from.nick : '';
  if (id === phone.callId) {
    phone._log(`Повтор call ${id} после переподключения — игнорируем`);
    return;
  }
  const service = phone.isService(code);
  if (
    service &&
    phone._trWaiting &&
    phone.phase === CallPhase.outgoing &&
    phone.callId === undefined
  ) {
    // the translation service calling back for the call the user ordered
    phone.trWaitingUntil = undefined;
    clearTimeout(phone.trTimer);
    phone.trTimer = undefined;
    phone.callId = id;
    phone.remoteOffer = sdpOf(sdp);
    phone.pendingIce = [];
    phone.remoteSet = false;
    phone.phase = CallPhase.incoming;
    phone._send({ t: 'ringing', id });
    phone._log(`Звонок с переводом: служба перезвонила (${id})`);
    void phone.answer();
    return;
  }
  if (service && phone.rejectServiceUntil !== undefined && phone.rejectServiceUntil > Date.now()) {
    phone._send({ t: 'hangup', id, reason: 'rejected' });
    return;
  }
  if (phone.phase !== CallPhase.idle) {
    phone._send({ t: 'hangup', id, reason: 'busy' });
    return;
  }
  phone.callId = id;
  phone.peerCode = code;
  const name = service ? L.t('my_number_incoming') : (phone.contactByCode(code)?.name ?? nick);
  phone.peerName = name;
  phone.remoteOffer = sdpOf(sdp);
  phone.pendingIce = [];
  phone.remoteSet = false;
  phone.phase = CallPhase.incoming;
  phone.callStatus = L.t('incoming_call');
  phone.callSummary = new CallSummary('in', `${name} ${fmtCode(code)}`);
  phone._send({ t: 'ringing', id });
  phone._log(`Входящий от ${name}`);
  if (phone.pendingAcceptId === id.toLowerCase()) {
    // already accepted on the system call screen
    phone.pendingAcceptId = undefined;
    phone.notify();
    void phone.answer();
  } else {
    void phone._ringAndroidUnlessCallkit();
  }
}

export async function answer(phone: Phone): Promise<void> {
  const offer = phone.remoteOffer;
  const id = phone.callId;
  if (phone.phase !== CallPhase.incoming || !offer || id === undefined) return;
  // taken, so that a second answer (a button tapped twice, two screens) does nothing
  phone.remoteOffer = undefined;
  stopRingtone(phone);
  notifyNative(phone, 'incomingCancel');
  phone.callStatus = L.t('connecting');
  phone.notify();

  await phone._ensureService(true);
  try {
    ensureCurrent(phone, id);
    const pc = await attachMedia(phone, id);
    await pc.setRemoteDescription(offer);
    ensureCurrent(phone, id);
    phone.remoteSet = true;
    await phone._flushIce();
    const reply = await pc.createAnswer(OFFER_OPTIONS);
    ensureCurrent(phone, id);
    phone._send({ t: 'answer', id, sdp: sdpOf(reply) });
    await pc.setLocalDescription(reply);
    ensureCurrent(phone, id);
    phone._connected(offer.sdp, reply.sdp);
  } catch (e) {
    if (e instanceof CallGone || phone.callId !== id) {
      stopServiceIfIdle(phone);
      return;
    }
    phone._log(`Ответ: ${errorText(e)}`);
    phone._finish(L.t('err_prefix', { e: errorText(e) }), { reason: 'error' });
  }
}

/** The callee's answer to our offer. */
export async function onAnswer(phone: Phone, message: JsonObject): Promise<void> {
  // only a call of ours still waiting for its answer takes one
  if (phone.phase !== CallPhase.outgoing || phone.callId === undefined) return;
  const id = phone.callId;
  phone._ringback(false);
  try {
    const sdp = message.sdp;
    if (!isSdp(sdp)) throw new Error('answer without sdp');
    const signal = phone.localDescriptionSet;
    if (!signal) throw new Error('no offer of ours yet');
    if (!signal.done) {
      await within(signal.promise, ANSWER_WAIT_MS, 'own offer not set within 5 s');
    }
    ensureCurrent(phone, id);
    const pc = phone.peerConnection;
    if (!pc) throw new Error('no peer connection');
    await pc.setRemoteDescription(sdpOf(sdp));
    ensureCurrent(phone, id);
    phone.remoteSet = true;
    await phone._flushIce();
    const local = await pc.getLocalDescription();
    ensureCurrent(phone, id);
    phone._connected(local?.sdp ?? '', sdp.sdp);
  } catch (e) {
    if (e instanceof CallGone || phone.callId !== id) return;
    phone._log(`answer: ${errorText(e)}`);
    phone._finish(L.t('err_prefix', { e: errorText(e) }), { reason: 'error' });
  }
}

/** Both sides pass the offer first and the answer second, so both show the same code. */
export function connected(phone: Phone, offerSdp: string, answerSdp: string): void {
  phone.phase = CallPhase.active;
  phone.callStatus = '';
  // an answer that overtook our offer stopped the ringback before the dial started it
  phone._ringback(false);
  const summary = phone.callSummary;
  if (summary) summary.connectedAt = new Date();
  phone.safetyCode = safetyCode(offerSdp, answerSdp);
  guarded(() =>
    phone.platform.foregroundService.updateText(
      SERVICE_TITLE,
      L.t('notif_talk', { name: phone.peerName ?? '' }),
    ),
  );
  phone._log(
    `Соединено за ${summary?.sinceStart() ?? '0.0'} с, код безопасности ${phone.safetyCode}`,
  );
  phone._earpiece();
  if (!phone.speakerOn) phone._proximity(true);
  phone._startStats();
  phone.notify();
}

/** The user ends the call; a ringing call is declined, whatever `via` says. */
export function hangup(phone: Phone, via: string): void {
  if (phone.phase === CallPhase.idle) return;
  if (phone.phase === CallPhase.incoming) {
    phone._finish(L.t('h_rejected'), { reason: 'rejected' });
  } else {
    phone._finish(L.t('h_ended'), { reason: via });
  }
}

export interface FinishOptions {
  /** Sent in the "hangup" and written to the log. */
  reason?: string;
  /** False when the far side or the server ended the call. */
  sendHangup?: boolean;
}

/** The single way back to idle. */
export function finish(phone: Phone, text: string, options: FinishOptions = {}): void {
  const reason = options.reason ?? 'hangup';
  const sendHangup = options.sendHangup ?? true;
  if (phone.phase === CallPhase.idle) return;
  const oldPhase = phone.phase;
  const id = phone.callId;

  if (phone._trWaiting && id === undefined) {
    // the user gave up a translated call before the service called back: refuse its late call
    phone.rejectServiceUntil = Date.now() + REJECT_SERVICE_MS;
  }
  phone.trWaitingUntil = undefined;
  clearTimeout(phone.trTimer);
  phone.trTimer = undefined;
  phone._ringback(false);

  if (sendHangup && id !== undefined) phone._send({ t: 'hangup', id, reason });
  if (id !== undefined) guarded(() => phone.platform.callScreen.end(id));
  if (phone.bookRefreshAfterCall) {
    phone.bookRefreshAfterCall = false;
    phone.scheduleContactsRefresh();
  }

  stopRingtone(phone);
  if (oldPhase === CallPhase.outgoing && !sendHangup) void phone._playTone('busy.wav', false);
  notifyNative(phone, 'incomingCancel');
  phone._proximity(false);
  clearInterval(phone.statsTimer);
  clearInterval(phone.tickTimer);
  phone.statsTimer = undefined;
  phone.tickTimer = undefined;

  const summary = phone.callSummary;
  if (summary) {
    if (phone.lastDropAt !== undefined && Date.now() - phone.lastDropAt < DROP_GRACE_MS) {
      summary.drops = Math.max(0, summary.drops - 1);
    }
    summary.endedAt = new Date();
    summary.endText = text;
    phone.callSummaries.push(summary);
    phone._log(`Звонок ${text} (reason=${sendHangup ? reason : 'от сервера'}) | ${summary.line()}`);
  }
  phone.lastDropAt = undefined;

  void releaseMedia(phone, phone.localStream, phone.peerConnection);
  phone.localStream = undefined;
  phone.peerConnection = undefined;
  phone.callId = undefined;
  phone.remoteOffer = undefined;
  phone.pendingIce = [];
  phone.remoteSet = false;
  phone.localDescriptionSet = undefined;
  phone.iceState = undefined;

  phone.phase = CallPhase.idle;
  phone.callStatus = '';
  phone.lastCallText = text;
  phone.muted = false;
  phone.speakerOn = false;
  phone.safetyCode = undefined;
  phone.callSummary = undefined;

  stopService(phone);
  if (!phone.foreground) phone._scheduleSleep();
  phone.notify();

  clearTimeout(phone.contactsRefreshTimer);
  phone.contactsRefreshTimer = setTimeout(() => {
    phone.contactsRefreshTimer = undefined;
    void phone.refreshContacts().catch(() => undefined);
  }, BOOK_REFRESH_AFTER_CALL_MS);
}

function stopService(phone: Phone): void {
  guarded(() => phone.platform.foregroundService.stop());
  phone.serviceMic = undefined;
}

/** Stops capture and closes the connection; each step's failure is the engine's to keep. */
async function releaseMedia(
  phone: Phone,
  stream: MediaStreamHandle | undefined,
  pc: PeerConnection | undefined,
): Promise<void> {
  const engine = phone.platform.webrtc;
  if (stream) {
    for (const track of stream.tracks()) await engine.stopTrack(track).catch(() => undefined);
    await engine.releaseStream(stream).catch(() => undefined);
  }
  if (pc) await pc.close().catch(() => undefined);
}

/** A platform request whose failure must not stop the call state machine. */
export function guarded(request: () => Promise<unknown>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // a service that throws at once is as absent as one that rejects
  }
}
