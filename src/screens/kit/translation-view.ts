import type { Contact } from '../../book/contact';
import type { Observable, ObservableValue } from '../../core/observable';
import type { SecCall } from '../../translation/secretary-calls';
import type { ScreenContext } from '../../translation/translated-calls';

/**
 * What the screens read and drive of the translation subsystem: the switch and the consent, the
 * chosen language, the queue's pause, the contacts' languages, the translated calls. The
 * subsystem's `Secretary` satisfies it as it is.
 */
export interface TranslationView {
  readonly on: ObservableValue<boolean>;
  readonly lang: ObservableValue<string | undefined>;
  readonly langs: Observable & {
    of(code: string): string | undefined;
    foreignLang(code: string): string | undefined;
    setManual(code: string, lang: string): Promise<void>;
  };
  /** The message queue: why it last paused, until a translation succeeds. */
  readonly tr: Observable & { readonly pauseReason: 'limit' | 'network' | undefined };
  /** The translated calls the user ordered, newest first. */
  readonly calls: Observable & { readonly items: readonly SecCall[] };
  /** The user's translation language: the chosen one, else the UI language. */
  myLang(): string;
  /** Gives the consent (true) or withdraws it; fails with the server's refusal. */
  sendConsent(consent: boolean): Promise<void>;
  secretaryEnable(): Promise<void>;
  secretaryDisable(): Promise<void>;
  setSecretaryLang(lang: string | undefined): Promise<void>;
  /** A call to a contact: plain, or through the interpreter when the languages differ. */
  callContact(ctx: ScreenContext, contact: Contact): Promise<void>;
  /** A call to a telephone number through the interpreter. */
  callNumber(ctx: ScreenContext, number: string, lang: string): Promise<void>;
  loadSecretaryFlag(): Promise<void>;
  initSecretary(): Promise<void>;
}
