import type { Observable, ObservableValue } from '../core/observable';

/**
 * What the book's screens read of the translation subsystem: the switch, the chosen language,
 * and the contacts' languages. The subsystem's `Secretary` satisfies it as it is.
 */
export interface TranslationView {
  readonly on: ObservableValue<boolean>;
  readonly lang: ObservableValue<string | undefined>;
  readonly langs: Observable & {
    of(code: string): string | undefined;
    foreignLang(code: string): string | undefined;
  };
  loadSecretaryFlag(): Promise<void>;
  initSecretary(): Promise<void>;
}
