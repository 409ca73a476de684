import type { Contact } from '../book/contact';
import { CallPhase } from '../calls/phase';
import { CallSummary } from '../calls/summary';
import type { JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import { fmtCode } from '../core/codes';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';

/** How long a translated call waits for the service to call back. */
export const TR_WAIT_MS = 60_000;

/** What a screen that starts a call offers: whether it still exists, and a short notice on it. */
export interface ScreenContext {
  readonly mounted: boolean;
  say(text: string): void;
}

/** Begins the wait for an ordered call; false when another call is under way. */
export function trCallStart(phone: Phone, name: string, code: string): boolean {
  if (phone.phase !== CallPhase.idle) return false;
  phone.callId = undefined;
  phone.peerCode = code;
  phone.peerName = name;
  phone.phase = CallPhase.outgoing;
  phone.callStatus = L.t('tr_connecting');
  const shown = code.startsWith('+') ? code : fmtCode(code);
  phone.callSummary = new CallSummary('out', `${name} ${shown} · ${L.t('tr_call_mark')}`);
  phone.trWaitingUntil = Date.now() + TR_WAIT_MS;
  clearTimeout(phone.trTimer);
  phone.trTimer = setTimeout(() => {
    phone.trTimer = undefined;
    if (phone.phase !== CallPhase.outgoing || phone.callId !== undefined) return;
    // the wait ran out by itself: no refusal window for a call back that may still come
    phone.trWaitingUntil = undefined;
    phone._finish(L.t('tr_no_answer'), { reason: 'timeout', sendHangup: false });
  }, TR_WAIT_MS);
  phone._log(`Звонок с переводом ${name}: заказ`);
  phone.notify();
  return true;
}

/** Ends a wait whose order was refused; nothing is sent, as there is no call id yet. */
export function trCallAbort(phone: Phone): void {
  if (phone.phase === CallPhase.outgoing && phone.callId === undefined) {
    phone._finish(L.t('h_ended'), { reason: 'error' });
  }
}

/** The user's text for a refused order. */
export function refusalText(e: ApiError, kind: 'contact' | 'number'): string {
  switch (e.errorCode) {
    case 'busy':
      return L.t('sec_call_busy');
    case 'no_balance':
    case 'daily_limit':
      return L.t('sec_call_unavailable');
    case 'not_registered':
      if (kind === 'number') return L.t('sec_call_unavailable');
      break;
    case 'bad_number':
      if (kind === 'number') return L.t('num_bad');
      break;
    case 'country':
      if (kind === 'number') return L.t('num_country');
      break;
  }
  return e.human;
}

export const orderCall = (phone: Phone, code: string, lang: string): Promise<JsonObject> =>
  phone._trApi('POST', 'call', { to: code, lang });

export const orderPhoneCall = (phone: Phone, number: string, lang: string): Promise<JsonObject> =>
  phone._trApi('POST', 'phone', { number, lang });

/** What the call flows need of the translation subsystem. */
export interface CallHost {
  readonly phone: Phone;
  isOn(): boolean;
  foreignLang(code: string): string | undefined;
  /** The service answered "not_registered" before. */
  notRegistered(): boolean;
  markNotRegistered(): void;
  placeCall(code: string, lang: string): Promise<JsonObject>;
  placePhoneCall(number: string, lang: string): Promise<JsonObject>;
  addCall(code: string, lang: string): void;
  switchOff(): Promise<void>;
}

/** The refusals both kinds share; true when the caller has nothing left to do. */
async function refused(host: CallHost, ctx: ScreenContext, e: ApiError): Promise<boolean> {
  if (e.httpStatus === 403 && e.errorCode === 'no_consent') {
    await host.switchOff();
    if (ctx.mounted) ctx.say(L.t('sec_consent_again'));
    return true;
  }
  return !ctx.mounted;
}

/** A call to a contact: through the interpreter when the contact speaks another language. */
export async function callContact(
  host: CallHost,
  ctx: ScreenContext,
  contact: Contact,
): Promise<void> {
  const { phone } = host;
  const lang = host.foreignLang(contact.code);
  if (!host.isOn() || lang === undefined || host.notRegistered()) {
    await phone.dial(contact);
    return;
  }
  if (!phone.trCallStart(contact.name, contact.code)) return;
  try {
    await host.placeCall(contact.code, lang);
    host.addCall(contact.code, lang);
  } catch (e) {
    // whatever went wrong, the wait must not go on for a call nobody ordered
    phone.trCallAbort();
    if (!(e instanceof ApiError)) throw e;
    if (e.errorCode === 'not_registered') {
      host.markNotRegistered();
      await phone.dial(contact);
      return;
    }
    if (await refused(host, ctx, e)) return;
    ctx.say(refusalText(e, 'contact'));
  }
}

/** A call to a telephone number from the rented number, always through the interpreter. */
export async function callNumber(
  host: CallHost,
  ctx: ScreenContext,
  typed: string,
  lang: string,
): Promise<void> {
  const { phone } = host;
  const number = typed.trim();
  const code = number.startsWith('+') ? number : `+${number}`;
  if (!phone.trCallStart(number, code)) return;
  try {
    const answer = await host.placePhoneCall(number, lang);
    // the list's tiles call numbers by their "+": the fallback keeps it
    host.addCall(
      typeof answer.number === 'string' && answer.number !== '' ? answer.number : code,
      typeof answer.lang === 'string' ? answer.lang : lang,
    );
  } catch (e) {
    phone.trCallAbort();
    if (!(e instanceof ApiError)) throw e;
    if (await refused(host, ctx, e)) return;
    ctx.say(refusalText(e, 'number'));
  }
}
