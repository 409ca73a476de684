import type { SettingsStore } from '../platform/settings';
import { initialTexts, loadTexts, type LangTexts } from './load-texts';
import type { UiLang } from './ui-lang';

export type { UiLang };

export const UI_LANGS: readonly UiLang[] = ['ru', 'en', 'es', 'de'];

export const UI_LANG_NAMES: Record<UiLang, string> = {
  ru: 'Русский',
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
};

/** Languages the translation service works with, in the order the pickers show them. */
export const TR_LANGS: readonly string[] = ['ru', 'en', 'es', 'de', 'fr', 'it', 'uk', 'pt'];

export const TR_LANG_NAMES: Record<string, string> = {
  ru: 'Русский',
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
  fr: 'Français',
  it: 'Italiano',
  uk: 'Українська',
  pt: 'Português',
};

/** How each UI language names a language in "your contact writes in …". */
const WRITES_IN: Record<UiLang, Record<string, string>> = {
  ru: {
    ru: 'по-русски',
    en: 'по-английски',
    es: 'по-испански',
    de: 'по-немецки',
    fr: 'по-французски',
    it: 'по-итальянски',
    uk: 'по-украински',
    pt: 'по-португальски',
  },
  en: {
    ru: 'Russian',
    en: 'English',
    es: 'Spanish',
    de: 'German',
    fr: 'French',
    it: 'Italian',
    uk: 'Ukrainian',
    pt: 'Portuguese',
  },
  es: {
    ru: 'ruso',
    en: 'inglés',
    es: 'español',
    de: 'alemán',
    fr: 'francés',
    it: 'italiano',
    uk: 'ucraniano',
    pt: 'portugués',
  },
  de: {
    ru: 'Russisch',
    en: 'Englisch',
    es: 'Spanisch',
    de: 'Deutsch',
    fr: 'Französisch',
    it: 'Italienisch',
    uk: 'Ukrainisch',
    pt: 'Portugiesisch',
  },
};

const LANG_KEY = 'v2_lang';

/** A string table as `lookup` reads it: texts may be missing for some languages. */
export type StringTable = Readonly<Record<string, Readonly<Partial<Record<string, string>>>>>;

function own<T extends object>(obj: T, key: string): boolean {
  // Keys such as "constructor" must not resolve to the prototype.
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function isUiLang(code: string): code is UiLang {
  return (UI_LANGS as readonly string[]).includes(code);
}

/**
 * The text of `key` in `lang`, falling back to English, then Russian, then the key itself;
 * then every "{name}" of `params` is replaced. Placeholders not given stay as written.
 */
export function lookup(
  table: StringTable,
  lang: string,
  key: string,
  params?: Record<string, string | number>,
): string {
  const entry = own(table, key) ? table[key] : undefined;
  // An empty text counts as missing: a blank label is never what a translator meant.
  const text = entry && (pick(entry, lang) || pick(entry, 'en') || pick(entry, 'ru'));
  return fill(text || key, params);
}

function fill(text: string, params?: Record<string, string | number>): string {
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

function pick(entry: Readonly<Partial<Record<string, string>>>, lang: string): string | undefined {
  return own(entry, lang) ? entry[lang] : undefined;
}

/** Process-wide UI language and the texts in it. */
export class L {
  /** The language the user picked; undefined follows the system language. */
  static chosen: string | undefined;
  /** The system language as detected at start-up, always a UI language. */
  static _system: string = 'en';

  private static _store: SettingsStore | undefined;
  private static _localeName: () => string = () => '';
  private static _texts: Partial<Record<UiLang, LangTexts>> = { ...initialTexts };
  private static _loading = new Map<UiLang, Promise<void>>();

  static init(store: SettingsStore, localeName: () => string): void {
    L._store = store;
    L.prepare(store.getString(LANG_KEY), localeName);
  }

  /** The language from a stored choice and the system's locale, before the store is open. */
  static prepare(stored: unknown, localeName: () => string): void {
    L._localeName = localeName;
    // a value no build of ours writes is no choice: the system language holds
    L.chosen = typeof stored === 'string' && isUiLang(stored) ? stored : undefined;
    L._system = L._detect();
  }

  /** Makes a language's texts available to `t`; where they are part of the program, at once. */
  static load(lang: string): Promise<void> {
    const code: UiLang = isUiLang(lang) ? lang : 'en';
    if (L._texts[code]) return Promise.resolve();
    let loading = L._loading.get(code);
    if (!loading) {
      loading = loadTexts(code).then((texts) => {
        L._texts[code] = texts;
      });
      // a failed fetch may be tried again on the next choice
      loading.catch(() => L._loading.delete(code));
      L._loading.set(code, loading);
    }
    return loading;
  }

  static get lang(): string {
    return L.chosen ?? L._system;
  }

  static t(key: string, params?: Record<string, string | number>): string {
    return fill(L._text(L.lang, key) || L._text('en', key) || L._text('ru', key) || key, params);
  }

  private static _text(lang: string, key: string): string | undefined {
    const texts = isUiLang(lang) ? L._texts[lang] : undefined;
    return texts && own(texts, key) ? texts[key] : undefined;
  }

  /** The interface switches once the new language's texts are there. */
  static async setLang(code: UiLang | undefined): Promise<void> {
    const store = L._store;
    if (!store) throw new Error('L.setLang before L.init');
    await L.load(code ?? L._system);
    L.chosen = code;
    if (code === undefined) await store.remove(LANG_KEY);
    else await store.setString(LANG_KEY, code);
  }

  static _detect(): string {
    let name: string;
    try {
      name = L._localeName();
    } catch {
      // A locale we cannot read is treated like one we do not speak.
      name = '';
    }
    const first = (name ?? '').split(/[_-]/, 1)[0].toLowerCase();
    return isUiLang(first) ? first : 'en';
  }

  static members(n: number): string {
    switch (L.lang) {
      case 'ru': {
        const m100 = Math.abs(n) % 100;
        const m10 = Math.abs(n) % 10;
        let noun = 'участников';
        if (m100 < 11 || m100 > 19) {
          if (m10 === 1) noun = 'участник';
          else if (m10 >= 2 && m10 <= 4) noun = 'участника';
        }
        return `${n} ${noun}`;
      }
      case 'es':
        return `${n} ${n === 1 ? 'participante' : 'participantes'}`;
      case 'de':
        return `${n} Teilnehmer`;
      default:
        return `${n} ${n === 1 ? 'member' : 'members'}`;
    }
  }

  static mmss(seconds: number): string {
    const whole = Math.trunc(seconds);
    const minutes = Math.trunc(whole / 60);
    // JavaScript's % keeps the sign of the dividend; the seconds shown never go negative.
    const rest = ((whole % 60) + 60) % 60;
    return `${minutes}:${String(rest).padStart(2, '0')}`;
  }

  static writesIn(code: string): string {
    const row = isUiLang(L.lang) ? WRITES_IN[L.lang] : undefined;
    return row && own(row, code) ? row[code] : code.toUpperCase();
  }
}
