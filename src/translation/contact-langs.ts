import { Observable } from '../core/observable';
import { SettingsKeys as K } from '../core/settings-keys';
import type { SettingsStore } from '../platform/settings';

/** A stored map: a JSON object whose values are all strings; undefined when it is not one. */
function parseMap(text: string | undefined): Map<string, string> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '{}');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => typeof v === 'string')) return undefined;
  return new Map(entries as [string, string][]);
}

/** Which language each contact speaks: set by hand, or learned from messages and translations. */
export class ContactLangs extends Observable {
  manual = new Map<string, string>();
  seen = new Map<string, string>();

  constructor(
    private readonly store: () => SettingsStore | undefined,
    /** The user's own translation language. */
    private readonly ownLang: () => string,
  ) {
    super();
  }

  /** A bad "v2_contact_lang" loads nothing; a bad "v2_contact_lang_seen" loads only the hand-set map. */
  async load(): Promise<void> {
    try {
      const store = this.store();
      if (!store) return;
      const manual = parseMap(store.getString(K.contactLang));
      if (!manual) return;
      this.manual = manual;
      const seen = parseMap(store.getString(K.contactLangSeen));
      if (seen) this.seen = seen;
      this.notify();
    } catch {
      // the maps stay as they were
    }
  }

  of(code: string): string | undefined {
    return this.manual.get(code) ?? this.seen.get(code);
  }

  /** The contact's language when it is known and not the user's own. */
  foreignLang(code: string): string | undefined {
    const lang = this.of(code);
    return lang !== undefined && lang !== this.ownLang() ? lang : undefined;
  }

  /** Records a learned language; only two-letter codes, and an unchanged one is not written again. */
  noteSeen(code: string, lang: string): void {
    if (typeof lang !== 'string' || lang.length !== 2) return;
    if (this.seen.get(code) === lang) return;
    this.seen.set(code, lang);
    this.notify();
    void this._save(K.contactLangSeen, this.seen);
  }

  async setManual(code: string, lang: string): Promise<void> {
    this.manual.set(code, lang);
    this.notify();
    await this._save(K.contactLang, this.manual);
  }

  async _save(key: string, map: Map<string, string>): Promise<void> {
    try {
      await this.store()?.setString(key, JSON.stringify(Object.fromEntries(map)));
    } catch {
      // the map in memory still holds the value
    }
  }
}
