import type { Contact } from '../book/contact';
import { fmtCode } from '../core/codes';
import type { AnswerFrame, CallFrame } from '../core/frames';
import { errorText, notifyNative } from '../core/native-bridge';
import { NetState } from '../core/net-state';
import { SERVICE_TITLE } from '../core/service-title';
import { L } from '../l10n/l';
import type { MediaStreamHandle, PeerConnection, SessionDescription } from '../platform/webrtc';
import type { CallHost, FinishOptions } from './host';
import { CallPhase } from './phase';
import { stopRingtone } from './presentation';
import { CallSummary } from './summary';
import { safetyCode } from './texts';
import { adoptCallBack, awaitsCallBack, endWait, refusesServiceCalls } from './translated-wait';
import { Completion, within } from './wait';

export const OFFER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: false };
/** How long an early "answer" waits for the caller's own offer to be set. */
export const ANSWER_WAIT_MS = 5000;
/** The address book is refreshed this long after every call end. */
export const BOOK_REFRESH_AFTER_CALL_MS = 500;
/** A Disconnected or Failed state this close to the end is the hang-up itself, not a drop. */
export const DROP_GRACE_MS = 3000;

/** The call a step was started for has ended or been replaced: whatever it holds is let go. */
class CallGone extends Error {}

function sdpOf(desc: SessionDescription): SessionDescription {
  return { type: desc.type, sdp: desc.sdp };
}

function ensureCurrent(host: CallHost, id: string): void {
  if (host.callId !== id) throw new CallGone();
}

export async function dial(host: CallHost, contact: Contact): Promise<void> {
  // only confirmed contacts: the server refuses the rest, and so does the client
  if (host.phase !== CallPhase.idle || host.netState !== NetState.online || !contact.accepted) {
    return;
  }
  const id = host._newId();
  host.callId = id;
  host.peerCode = contact.code;
  host.peerName = contact.name;
  host.phase = CallPhase.outgoing;
  host.callStatus = L.t('dialing');
  const label = `${contact.name} ${fmtCode(contact.code)}`;
  host.callSummary = new CallSummary('out', label);
  host._log(`Звонок ${label}`);
  host.notify();

  await host._ensureService(true);
  try {
    ensureCurrent(host, id);
    const pc = await attachMedia(host, id);
    const offer = await pc.createOffer(OFFER_OPTIONS);
    ensureCurrent(host, id);
    const signal = new Completion();
    host.localDescriptionSet = signal;
    host._send({ t: 'call', id, to: contact.code, sdp: sdpOf(offer) });
    try {
      await pc.setLocalDescription(offer);
    } finally {
      // an "answer" waiting for it goes on, and finds out for itself whether the call still stands
      signal.complete();
    }
    ensureCurrent(host, id);
    host._ringback(true);
    host._earpiece();
    host._proximity(true);
  } catch (e) {
    if (e instanceof CallGone || host.callId !== id) {
      stopServiceIfIdle(host);
      return;
    }
    host._log(`Звонок: ${errorText(e)}`);
    host._finish(L.t('err_prefix', { e: errorText(e) }), { reason: 'error' });
  }
}

/**
 * Microphone, peer connection and tracks for call `id`. Each is kept on the phone only while the
 * call is still current; one that arrives after the call ended is released here.
 */
async function attachMedia(host: CallHost, id: string): Promise<PeerConnection> {
  const engine = host.platform.webrtc;
  const stream = await host._mic();
  if (host.callId !== id) {
    void releaseMedia(host, stream, undefined);
    throw new CallGone();
  }
  host.localStream = stream;
  // a mute chosen before the microphone came must hold for it
  if (host.muted) for (const track of stream.tracks()) await engine.enableTrack(track, false);
  const pc = await host._makePc();
  if (host.callId !== id) {
    void releaseMedia(host, undefined, pc);
    throw new CallGone();
  }
  host.peerConnection = pc;
  for (const track of stream.tracks()) await pc.addTrack(track, stream);
  return pc;
}

function stopServiceIfIdle(host: CallHost): void {
  // the call ended while its service was starting: the start may have come after the stop
  if (host.phase === CallPhase.idle) stopService(host);
}

export function onIncoming(host: CallHost, frame: CallFrame): void {
  const { id, from, sdp } = frame;
  if (!id || !from) {
    host._log('call: кадр без id или отправителя — игнорируем');
    return;
  }
  if (!sdp) {
    host._log(`call ${id}: без sdp — игнорируем`);
    return;
  }
  const { code, nick } = from;
  if (id === host.callId) {
    host._log(`Повтор call ${id} после переподключения — игнорируем`);
    return;
  }
  const service = host.isService(code);
  if (service && awaitsCallBack(host)) {
    adoptCallBack(host, id, sdp);
    return;
  }
  if (service && refusesServiceCalls(host)) {
    host._send({ t: 'hangup', id, reason: 'rejected' });
    return;
  }
  if (host.phase !== CallPhase.idle) {
    host._send({ t: 'hangup', id, reason: 'busy' });
    return;
  }
  host.callId = id;
  host.peerCode = code;
  const name = service ? L.t('my_number_incoming') : (host.contactByCode(code)?.name ?? nick);
  host.peerName = name;
  host.remoteOffer = sdp;
  host.pendingIce = [];
  host.remoteSet = false;
  host.phase = CallPhase.incoming;
  host.callStatus = L.t('incoming_call');
  host.callSummary = new CallSummary('in', `${name} ${fmtCode(code)}`);
  host._send({ t: 'ringing', id });
  host._log(`Входящий от ${name}`);
  if (host.pendingAcceptId === id.toLowerCase()) {
    // already accepted on the system call screen
    host.pendingAcceptId = undefined;
    host.notify();
    void host.answer();
  } else {
    void host._ringAndroidUnlessCallkit();
  }
}

export async function answer(host: CallHost): Promise<void> {
  const offer = host.remoteOffer;
  const id = host.callId;
  if (host.phase !== CallPhase.incoming || !offer || id === undefined) return;
  // taken, so that a second answer (a button tapped twice, two screens) does nothing
  host.remoteOffer = undefined;
  stopRingtone(host);
  notifyNative(host, 'incomingCancel');
  host.callStatus = L.t('connecting');
  host.notify();

  await host._ensureService(true);
  try {
    ensureCurrent(host, id);
    const pc = await attachMedia(host, id);
    await pc.setRemoteDescription(offer);
    ensureCurrent(host, id);
    host.remoteSet = true;
    await host._flushIce();
    const reply = await pc.createAnswer(OFFER_OPTIONS);
    ensureCurrent(host, id);
    host._send({ t: 'answer', id, sdp: sdpOf(reply) });
    await pc.setLocalDescription(reply);
    ensureCurrent(host, id);
    host._connected(offer.sdp, reply.sdp);
  } catch (e) {
    if (e instanceof CallGone || host.callId !== id) {
      stopServiceIfIdle(host);
      return;
    }
    host._log(`Ответ: ${errorText(e)}`);
    host._finish(L.t('err_prefix', { e: errorText(e) }), { reason: 'error' });
  }
}

/** The callee's answer to our offer. */
export async function onAnswer(host: CallHost, frame: AnswerFrame): Promise<void> {
  // only a call of ours still waiting for its answer takes one
  if (host.phase !== CallPhase.outgoing || host.callId === undefined) return;
  const id = host.callId;
  host._ringback(false);
  try {
    const sdp = frame.sdp;
    if (!sdp) throw new Error('answer without sdp');
    const signal = host.localDescriptionSet;
    if (!signal) throw new Error('no offer of ours yet');
    if (!signal.done) {
      await within(signal.promise, ANSWER_WAIT_MS, 'own offer not set within 5 s');
    }
    ensureCurrent(host, id);
    const pc = host.peerConnection;
    if (!pc) throw new Error('no peer connection');
    await pc.setRemoteDescription(sdp);
    ensureCurrent(host, id);
    host.remoteSet = true;
    await host._flushIce();
    const local = await pc.getLocalDescription();
    ensureCurrent(host, id);
    host._connected(local?.sdp ?? '', sdp.sdp);
  } catch (e) {
    if (e instanceof CallGone || host.callId !== id) return;
    host._log(`answer: ${errorText(e)}`);
    host._finish(L.t('err_prefix', { e: errorText(e) }), { reason: 'error' });
  }
}

/** Both sides pass the offer first and the answer second, so both show the same code. */
export function connected(host: CallHost, offerSdp: string, answerSdp: string): void {
  host.phase = CallPhase.active;
  host.callStatus = '';
  // an answer that overtook our offer stopped the ringback before the dial started it
  host._ringback(false);
  const summary = host.callSummary;
  if (summary) summary.connectedAt = new Date();
  host.safetyCode = safetyCode(offerSdp, answerSdp);
  guarded(() =>
    host.platform.foregroundService.updateText(
      SERVICE_TITLE,
      L.t('notif_talk', { name: host.peerName ?? '' }),
    ),
  );
  host._log(
    `Соединено за ${summary?.sinceStart() ?? '0.0'} с, код безопасности ${host.safetyCode}`,
  );
  host._earpiece();
  if (!host.speakerOn) host._proximity(true);
  host._startStats();
  host.notify();
}

/** The user ends the call; a ringing call is declined, whatever `via` says. */
export function hangup(host: CallHost, via: string): void {
  if (host.phase === CallPhase.idle) return;
  if (host.phase === CallPhase.incoming) {
    host._finish(L.t('h_rejected'), { reason: 'rejected' });
  } else {
    host._finish(L.t('h_ended'), { reason: via });
  }
}

/** The single way back to idle. */
export function finish(host: CallHost, text: string, options: FinishOptions = {}): void {
  const reason = options.reason ?? 'hangup';
  const sendHangup = options.sendHangup ?? true;
  if (host.phase === CallPhase.idle) return;
  const oldPhase = host.phase;
  const id = host.callId;

  endWait(host);
  host._ringback(false);

  if (sendHangup && id !== undefined) host._send({ t: 'hangup', id, reason });
  if (id !== undefined) guarded(() => host.platform.callScreen.end(id));
  if (host.bookRefreshAfterCall) {
    host.bookRefreshAfterCall = false;
    host.scheduleContactsRefresh();
  }

  stopRingtone(host);
  if (oldPhase === CallPhase.outgoing && !sendHangup) void host._playTone('busy.wav', false);
  notifyNative(host, 'incomingCancel');
  host._proximity(false);
  clearInterval(host.statsTimer);
  clearInterval(host.tickTimer);
  host.statsTimer = undefined;
  host.tickTimer = undefined;

  const summary = host.callSummary;
  if (summary) {
    if (host.lastDropAt !== undefined && Date.now() - host.lastDropAt < DROP_GRACE_MS) {
      summary.drops = Math.max(0, summary.drops - 1);
    }
    summary.endedAt = new Date();
    summary.endText = text;
    host.callSummaries.push(summary);
    host._log(`Звонок ${text} (reason=${sendHangup ? reason : 'от сервера'}) | ${summary.line()}`);
  }
  host.lastDropAt = undefined;

  void releaseMedia(host, host.localStream, host.peerConnection);
  host.localStream = undefined;
  host.peerConnection = undefined;
  host.callId = undefined;
  host.remoteOffer = undefined;
  host.pendingIce = [];
  host.remoteSet = false;
  host.localDescriptionSet = undefined;
  host.iceState = undefined;

  host.phase = CallPhase.idle;
  host.callStatus = '';
  host.lastCallText = text;
  host.muted = false;
  host.speakerOn = false;
  host.safetyCode = undefined;
  host.callSummary = undefined;

  stopService(host);
  if (!host.foreground) host._scheduleSleep();
  host.notify();

  clearTimeout(host.contactsRefreshTimer);
  host.contactsRefreshTimer = setTimeout(() => {
    host.contactsRefreshTimer = undefined;
    void host.refreshContacts().catch(() => undefined);
  }, BOOK_REFRESH_AFTER_CALL_MS);
}

function stopService(host: CallHost): void {
  guarded(() => host.platform.foregroundService.stop());
  host.serviceMic = undefined;
}

/** Stops capture and closes the connection; each step's failure is the engine's to keep. */
async function releaseMedia(
  host: CallHost,
  stream: MediaStreamHandle | undefined,
  pc: PeerConnection | undefined,
): Promise<void> {
  const engine = host.platform.webrtc;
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
