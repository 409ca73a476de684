import type { Contact } from '../book/contact';
import { isObject, type JsonObject } from '../core/api';
import { errorText } from '../core/native-bridge';
import { ObservableValue } from '../core/observable';
import { SettingsKeys as K } from '../core/settings-keys';
import { L, TR_LANGS } from '../l10n/l';
import type { Chat } from '../messaging/chat';
import type { SettingsStore } from '../platform/settings';
import { CONSENT_VERSION } from './consent-version';
import { ContactLangs } from './contact-langs';
import { SecretaryCalls } from './secretary-calls';
import { SecretaryTr } from './secretary-tr';
import type { SecretaryHost } from './secretary-host';
import { callContact, callNumber, type OrderHost, type ScreenContext } from './translated-calls';

export { CONSENT_VERSION };

/**
 * The translation subsystem of one phone and its messaging engine: the switch, the user's
 * translation language, the consent exchange, the message queue, contact languages and the
 * translated calls. The process has one of these (see index.ts); tests build their own.
 */
export class Secretary {
  /** Translation is on. */
  readonly on = new ObservableValue(false);
  /** The language the user wants translations in; undefined = the UI language. */
  readonly lang = new ObservableValue<string | undefined>(undefined);
  readonly tr: SecretaryTr;
  readonly langs: ContactLangs;
  readonly calls: SecretaryCalls;
  /** Sends the consent, or its withdrawal, to the server. */
  sendConsent: (consent: boolean) => Promise<void>;
  /** Whether the server holds a valid consent; undefined when it could not be asked. */
  consentOk: () => Promise<boolean | undefined>;
  /** Orders a translated call to a contact, or to a telephone number; replaceable. */
  placeCall: (code: string, lang: string) => Promise<JsonObject>;
  placePhoneCall: (number: string, lang: string) => Promise<JsonObject>;
  /** Set by a "not_registered" answer: from then on, calls to contacts are plain. */
  trNotRegistered = false;
  private started = false;

  constructor(
    readonly phone: SecretaryHost,
    readonly chat: Chat,
  ) {
    this.langs = new ContactLangs(
      () => this._store(),
      () => this.myLang(),
    );
    this.tr = new SecretaryTr({
      phone,
      db: chat.db,
      isOn: () => this.on.value,
      myLang: () => this.myLang(),
      noteSeen: (code, lang) => this.langs.noteSeen(code, lang),
      switchOff: () => this.setSecretary(false),
    });
    this.calls = new SecretaryCalls(() => this._store());
    this.sendConsent = (consent) => phone.setTranslateConsent(consent);
    this.placeCall = (code, lang) => phone.secretaryCall(code, lang);
    this.placePhoneCall = (number, lang) => phone.secretaryPhone(number, lang);
    this.consentOk = async () => {
      try {
        const answer = await phone.api('GET', '/consent');
        if (!isObject(answer.translate)) return undefined;
        return answer.translate.ok === true;
      } catch {
        return undefined;
      }
    };
  }

  /** A call to a contact: plain, or through the interpreter when the languages differ. */
  callContact(ctx: ScreenContext, contact: Contact): Promise<void> {
    return callContact(this._callHost(), ctx, contact);
  }

  /** A call to a telephone number through the interpreter. */
  callNumber(ctx: ScreenContext, number: string, lang: string): Promise<void> {
    return callNumber(this._callHost(), ctx, number, lang);
  }

  private _callHost(): OrderHost {
    return {
      phone: this.phone,
      isOn: () => this.on.value,
      foreignLang: (code) => this.langs.foreignLang(code),
      notRegistered: () => this.trNotRegistered,
      markNotRegistered: () => {
        this.trNotRegistered = true;
      },
      placeCall: (code, lang) => this.placeCall(code, lang),
      placePhoneCall: (number, lang) => this.placePhoneCall(number, lang),
      addCall: (code, lang) => this.calls.add(code, lang),
      switchOff: () => this.setSecretary(false),
    };
  }

  /** The user's translation language: the chosen one, else the UI language of this moment. */
  myLang(): string {
    return this.lang.value ?? L.lang;
  }

  async loadSecretaryFlag(): Promise<void> {
    try {
      const store = this.phone.prefs;
      this.on.value = store.getBool(K.secretary) ?? false;
      const lang = store.getString(K.secretaryLang);
      this.lang.value = lang !== undefined && TR_LANGS.includes(lang) ? lang : undefined;
    } catch {
      // translation stays off
    }
  }

  /**
   * Starts the subsystem; the steps are begun one after another without waiting. The result
   * settles when all of them have, for those who want to know (tests); failures stay inside.
   */
  initSecretary(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    const steps: Promise<unknown>[] = [this._dropStaleFlag()];
    this.chat.onIncomingText = (message) => this.tr.onIncoming(message);
    this.chat.onLangSeen = (code, lang) => this.langs.noteSeen(code, lang);
    // a restored backup brings contact languages into the settings store
    this.chat.onMarksRestored = () => void this.langs.load();
    this.chat.outgoingLang = () => this.myLang();
    steps.push(this.langs.load(), this.calls.load());
    steps.push(this.tr.pump().catch((e: unknown) => this.phone._log(`перевод: ${errorText(e)}`)));
    steps.push(this._retryRevoke());
    return Promise.allSettled(steps).then(() => undefined);
  }

  async setSecretary(on: boolean): Promise<void> {
    this.on.value = on;
    const store = this._store();
    await Promise.all([
      store?.setBool(K.secretary, on).catch(() => undefined),
      store?.remove(K.legacySecretaryCode).catch(() => undefined),
    ]);
  }

  /** Turns translation on after the server accepted the consent. */
  async secretaryEnable(): Promise<void> {
    await this.setSecretary(true);
    const store = this._store();
    await store?.remove(K.trRevokePending).catch(() => undefined);
    await store?.setString(K.trConsentVer, CONSENT_VERSION).catch(() => undefined);
  }

  /** Turns translation off at once; a withdrawal that cannot be sent is sent at a later start. */
  async secretaryDisable(): Promise<void> {
    await this.setSecretary(false);
    try {
      await this.sendConsent(false);
    } catch {
      await this._store()
        ?.setBool(K.trRevokePending, true)
        .catch(() => undefined);
    }
  }

  async setSecretaryLang(lang: string | undefined): Promise<void> {
    this.lang.value = lang;
    const store = this._store();
    if (!store) return;
    const write =
      lang === undefined ? store.remove(K.secretaryLang) : store.setString(K.secretaryLang, lang);
    await write.catch(() => undefined);
  }

  /** Drops the switch when the server no longer holds the consent recorded under an older version. */
  async _dropStaleFlag(): Promise<void> {
    try {
      if (!this.on.value) return;
      const store = this._store();
      if (store?.getString(K.trConsentVer) === CONSENT_VERSION) return;
      const ok = await this.consentOk();
      if (ok === true) await store?.setString(K.trConsentVer, CONSENT_VERSION);
      else if (ok === false) await this.setSecretary(false);
    } catch {
      // asked again at the next start
    }
  }

  /** Sends a withdrawal that could not be sent when the user turned translation off. */
  async _retryRevoke(): Promise<void> {
    try {
      const store = this._store();
      if (store?.getBool(K.trRevokePending) !== true) return;
      if (this.on.value || !this.phone.token) return;
      await this.sendConsent(false);
      await store.remove(K.trRevokePending);
    } catch {
      // the key stays for the next start
    }
  }

  /** The settings store, or undefined before it is open. */
  _store(): SettingsStore | undefined {
    return this.phone._prefs;
  }
}
