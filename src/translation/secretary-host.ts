import type { Contact } from '../book/contact';
import type { ApiMethod, JsonObject } from '../core/api';
import type { Deployment } from '../core/deployment';
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/settings';

/** The translation host's client: where the host is, the session token, the log. */
export interface TrServiceHost {
  readonly deployment: Deployment;
  readonly token: string | undefined;
  readonly platform: Pick<Platform, 'http'>;
  api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  _log(text: string): void;
  _redact(text: string): string;
}

/** The rented number. */
export interface MyNumberHost {
  readonly token: string | undefined;
  readonly prefs: SettingsStore;
  myNumber: string;
  myNumberUntil: number;
  _trApi(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject>;
  notify(): void;
}

/** The incoming-message translation queue. */
export interface QueuePhone {
  readonly token: string | undefined;
  isService(code: string): boolean;
  translate(text: string, to: string): Promise<JsonObject>;
  toast(text: string): void;
  _log(text: string): void;
}

/** Translated calls: ordered from the service, waited for and answered by the calls. */
export interface CallOrderPhone {
  _trApi(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject>;
  dial(contact: Contact): Promise<void>;
  /** Begins the wait for the interpreter's call-back; false while another call is under way. */
  trCallStart(name: string, code: string): boolean;
  /** Ends a wait whose order was refused. */
  trCallAbort(): void;
}

/** What the translation subsystem reads and writes of the application object. */
export interface SecretaryHost extends TrServiceHost, MyNumberHost, QueuePhone, CallOrderPhone {
  /** The settings store, or undefined before it is open. */
  readonly _prefs: SettingsStore | undefined;
  setTranslateConsent(consent: boolean): Promise<void>;
  secretaryCall(code: string, lang: string): Promise<JsonObject>;
  secretaryPhone(number: string, lang: string): Promise<JsonObject>;
}
