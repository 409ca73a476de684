/*
 * Gives the program one shared Secretary and thin functions that forward to it. The object is
 * looked up inside each function, so importing this module does not construct it. The getters hand
 * out live parts of that one instance, so callers and observers see the same state.
 * loadSecretaryFlag has to come before initSecretary, because the start-up steps read the switch:
 * with it still false, the rows left in the queue are not sent.
 */
import { chat, phone } from '../app/app-state';
import type { Contact } from '../book/contact';
import type { ObservableValue } from '../core/observable';
import type { ContactLangs } from './contact-langs';
import { Secretary } from './secretary';
import type { SecretaryCalls } from './secretary-calls';
import type { SecretaryTr } from './secretary-tr';
import type { ScreenContext } from './translated-calls';

/**
 * The process-wide translation objects, created on first use (which creates `phone` and `chat`
 * first) and never replaced.
 */
let theSecretary: Secretary | undefined;

export function secretary(): Secretary {
  // Constructing it starts nothing: the switch is false until loadSecretaryFlag, and the chat
  // hooks are set by initSecretary.
  theSecretary ??= new Secretary(phone(), chat());
  return theSecretary;
}

export const secTr = (): SecretaryTr => secretary().tr;
export const contactLangs = (): ContactLangs => secretary().langs;
export const secCalls = (): SecretaryCalls => secretary().calls;
export const secretaryOn = (): ObservableValue<boolean> => secretary().on;
export const secretaryLang = (): ObservableValue<string | undefined> => secretary().lang;

export const loadSecretaryFlag = (): Promise<void> => secretary().loadSecretaryFlag();
/**
 * A second call resolves at once, even while the steps of the first are still running.
 */
export const initSecretary = (): Promise<void> => secretary().initSecretary();
export const setSecretary = (on: boolean): Promise<void> => secretary().setSecretary(on);
/**
 * Sends no consent itself; the caller must have had it accepted by the server before.
 */
export const secretaryEnable = (): Promise<void> => secretary().secretaryEnable();
export const secretaryDisable = (): Promise<void> => secretary().secretaryDisable();
export const setSecretaryLang = (lang: string | undefined): Promise<void> =>
  secretary().setSecretaryLang(lang);
export const myLang = (): string => secretary().myLang();
export const foreignLang = (code: string): string | undefined =>
  secretary().langs.foreignLang(code);
export const callContact = (ctx: ScreenContext, contact: Contact): Promise<void> =>
  secretary().callContact(ctx, contact);
export const callNumber = (ctx: ScreenContext, number: string, lang: string): Promise<void> =>
  secretary().callNumber(ctx, number, lang);

export { CONSENT_VERSION, Secretary } from './secretary';
export { ContactLangs } from './contact-langs';
export { SecretaryCalls, type SecCall } from './secretary-calls';
export { SecretaryTr } from './secretary-tr';
export type { ScreenContext } from './translated-calls';
