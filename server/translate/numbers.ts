import type { TrLang } from './languages';

/** The language spoken under a calling code, for numbers ordered without a language. */
const COUNTRY_LANGS: Record<string, TrLang> = {
  '1': 'en',
  '7': 'ru',
  '32': 'fr',
  '33': 'fr',
  '34': 'es',
  '39': 'it',
  '41': 'de',
  '43': 'de',
  '44': 'en',
  '49': 'de',
  '52': 'es',
  '54': 'es',
  '55': 'pt',
  '56': 'es',
  '57': 'es',
  '61': 'en',
  '351': 'pt',
  '353': 'en',
  '375': 'ru',
  '380': 'uk',
};

/**
 * A typed number in E.164 form ("+" and 8 to 15 digits), or undefined. Spaces, dots, dashes and
 * brackets are dropped; "00" in front means international; digits without "+" are taken as
 * international too, since the client shows them with "+".
 */
export function normalizeNumber(typed: string): string | undefined {
  let s = typed.trim().replace(/[\s().-]/g, '');
  if (s.startsWith('00')) s = `+${s.slice(2)}`;
  if (!s.startsWith('+')) s = `+${s}`;
  return /^\+[1-9]\d{7,14}$/.test(s) ? s : undefined;
}

/** The language for a normalised number: that of the longest known calling code, else English. */
export function langOfNumber(number: string): TrLang {
  const digits = number.slice(1);
  for (let n = 3; n >= 1; n--) {
    const lang = COUNTRY_LANGS[digits.slice(0, n)];
    if (lang) return lang;
  }
  return 'en';
}

/** Whether calls to the number are allowed by a list of calling codes (absent = all). */
export function countryAllowed(number: string, countries: readonly string[] | undefined): boolean {
  return !countries || countries.some((c) => number.startsWith(`+${c}`));
}
