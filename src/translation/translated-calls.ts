import type { Contact } from '../book/contact';
import type { JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import { L } from '../l10n/l';
import type { CallOrderPhone } from './secretary-host';

/** What a screen that starts a call offers: whether it still exists, and a short notice on it. */
export interface ScreenContext {
  readonly mounted: boolean;
  say(text: string): void;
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

type Orders = Pick<CallOrderPhone, '_trApi'>;

export const orderCall = (phone: Orders, code: string, lang: string): Promise<JsonObject> =>
  phone._trApi('POST', 'call', { to: code, lang });

export const orderPhoneCall = (phone: Orders, number: string, lang: string): Promise<JsonObject> =>
  phone._trApi('POST', 'phone', { number, lang });

/** What the call flows need of the translation subsystem. */
export interface OrderHost {
  readonly phone: CallOrderPhone;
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
async function refused(host: OrderHost, ctx: ScreenContext, e: ApiError): Promise<boolean> {
  if (e.httpStatus === 403 && e.errorCode === 'no_consent') {
    await host.switchOff();
    if (ctx.mounted) ctx.say(L.t('sec_consent_again'));
    return true;
  }
  return !ctx.mounted;
}

/** A call to a contact: through the interpreter when the contact speaks another language. */
export async function callContact(
  host: OrderHost,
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
  host: OrderHost,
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
    host.addCall(
      typeof answer.number === 'string' && answer.number !== '' ? answer.number : number,
      typeof answer.lang === 'string' ? answer.lang : lang,
    );
  } catch (e) {
    phone.trCallAbort();
    if (!(e instanceof ApiError)) throw e;
    if (await refused(host, ctx, e)) return;
    ctx.say(refusalText(e, 'number'));
  }
}
