import { fmtCode } from '../core/codes';
import { L } from '../l10n/l';
import type { SessionDescription } from '../platform/webrtc';
import type { WaitHost } from './host';
import { CallPhase } from './phase';
import { CallSummary } from './summary';

/** How long a translated call waits for the service to call back. */
export const TR_WAIT_MS = 60_000;
/** A call back from the translation service is refused this long after the user gave up. */
export const REJECT_SERVICE_MS = 60_000;

/** A translated call was ordered and the service has not called back yet. */
export function trWaiting(host: Pick<WaitHost, 'trWaitingUntil'>): boolean {
  return host.trWaitingUntil !== undefined && host.trWaitingUntil > Date.now();
}

/** Begins the wait for an ordered call; false when another call is under way. */
export function trCallStart(host: WaitHost, name: string, code: string): boolean {
  if (host.phase !== CallPhase.idle) return false;
  host.callId = undefined;
  host.peerCode = code;
  host.peerName = name;
  host.phase = CallPhase.outgoing;
  host.callStatus = L.t('tr_connecting');
  const shown = code.startsWith('+') ? code : fmtCode(code);
  host.callSummary = new CallSummary('out', `${name} ${shown} · ${L.t('tr_call_mark')}`);
  host.trWaitingUntil = Date.now() + TR_WAIT_MS;
  clearTimeout(host.trTimer);
  host.trTimer = setTimeout(() => {
    host.trTimer = undefined;
    if (host.phase !== CallPhase.outgoing || host.callId !== undefined) return;
    // the wait ran out by itself: no refusal window for a call back that may still come
    host.trWaitingUntil = undefined;
    host._finish(L.t('tr_no_answer'), { reason: 'timeout', sendHangup: false });
  }, TR_WAIT_MS);
  host._log(`Звонок с переводом ${name}: заказ`);
  host.notify();
  return true;
}

/** Ends a wait whose order was refused; nothing is sent, as there is no call id yet. */
export function trCallAbort(host: WaitHost): void {
  if (host.phase === CallPhase.outgoing && host.callId === undefined) {
    host._finish(L.t('h_ended'), { reason: 'error' });
  }
}

/** Whether a call from a service account is the call back the ordered call waits for. */
export function awaitsCallBack(host: WaitHost): boolean {
  return host._trWaiting && host.phase === CallPhase.outgoing && host.callId === undefined;
}

/** Whether calls from service accounts are refused because the user gave up a wait. */
export function refusesServiceCalls(host: WaitHost): boolean {
  return host.rejectServiceUntil !== undefined && host.rejectServiceUntil > Date.now();
}

/**
 * The translation service calling back for the call the user ordered: answered at once, while
 * the call screen keeps showing whom the user ordered.
 */
export function adoptCallBack(host: WaitHost, id: string, offer: SessionDescription): void {
  host.trWaitingUntil = undefined;
  clearTimeout(host.trTimer);
  host.trTimer = undefined;
  host.callId = id;
  host.remoteOffer = offer;
  host.pendingIce = [];
  host.remoteSet = false;
  host.phase = CallPhase.incoming;
  host._send({ t: 'ringing', id });
  host._log(`Звонок с переводом: служба перезвонила (${id})`);
  void host.answer();
}

/** At a call's end: the wait is over, and a user who gave it up refuses the late call back. */
export function endWait(host: WaitHost): void {
  if (host._trWaiting && host.callId === undefined) {
    host.rejectServiceUntil = Date.now() + REJECT_SERVICE_MS;
  }
  host.trWaitingUntil = undefined;
  clearTimeout(host.trTimer);
  host.trTimer = undefined;
}
