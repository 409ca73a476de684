import type { Contact } from '../book/contact';
import type { Observable, ObservableValue } from '../core/observable';
import type { ScreenContext } from '../translation/translated-calls';

/**
 * What the screens read of the translation subsystem: the switch, the chosen language, the
 * contacts' languages, and the call to a contact. The subsystem's `Secretary` satisfies it as it is.
 */
export interface TranslationView {
  readonly on: ObservableValue<boolean>;
  readonly lang: ObservableValue<string | undefined>;
  readonly langs: Observable & {
    of(code: string): string | undefined;
    foreignLang(code: string): string | undefined;
  };
  /** A call to a contact: plain, or through the interpreter when the languages differ. */
  callContact(ctx: ScreenContext, contact: Contact): Promise<void>;
  loadSecretaryFlag(): Promise<void>;
  initSecretary(): Promise<void>;
}
