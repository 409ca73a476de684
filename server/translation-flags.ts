/*
 * Turns the raw strings of the translation flags into typed options, leaving defaults to
 * `translationSettings`. `translationOptions` hands each given flag to its own checker, which
 * throws an error naming the flag when the value is malformed. The upstream key is the one value
 * read from the environment.
 */
import type { RentedNumber, TranslationOptions } from './translate/settings';

/** The translation flags both `npm run server` and `npm start` take (node:util parseArgs form). */
export const TRANSLATION_FLAGS = {
  'translate-url': { type: 'string' },
  'daily-limit': { type: 'string' },
  'rent-number': { type: 'string', multiple: true },
} as const;

export const TRANSLATION_USAGE = `  --translate-url URL      a LibreTranslate-compatible service, e.g. http://127.0.0.1:5000; its
                           API key, if it needs one, from $ZVR_TRANSLATE_KEY (without the flag
                           the development translator answers and labels its output)
  --daily-limit N          translations one account may ask for per UTC day (default 500)
  --rent-number CODE=NUMBER[@YYYY-MM-DD]
                           rents the telephone number to the account CODE, valid to the end of
                           that UTC day or without end (repeatable)`;

export interface TranslationFlagValues {
  'translate-url'?: string;
  'daily-limit'?: string;
  'rent-number'?: string[];
}

function upstream(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`bad --translate-url: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`bad --translate-url: ${text}`);
  }
  return text;
}

function dailyLimit(text: string): number {
  // Digits only, so signs, fractions and an empty value are refused; "0" passes and gives a limit
  // of 0.
  if (!/^\d+$/.test(text)) throw new Error(`bad --daily-limit: ${text}`);
  return Number(text);
}

const RENT = /^(\d{6})=(\+\d{6,15})(?:@(\d{4}-\d{2}-\d{2}))?$/;

/**
 * If a code is given twice, the later flag replaces the earlier one.
 */
function rentedNumbers(flags: string[]): Record<string, RentedNumber> {
  const numbers: Record<string, RentedNumber> = {};
  for (const flag of flags) {
    const m = RENT.exec(flag);
    const day = m?.[3];
    // For 2027-02-30 the parsed time falls on 2027-03-02, so its ISO form no longer starts with
    // the typed day. NaN has to be ruled out first, because `toISOString` throws on it.
    const end = day === undefined ? 0 : Date.parse(`${day}T23:59:59Z`);
    // a day that does not exist (2026-02-31) parses as a later one
    const real =
      day === undefined || (!Number.isNaN(end) && new Date(end).toISOString().startsWith(day));
    // A flag that does not match at all leaves `day` undefined and `real` true, so `m` needs its
    // own test.
    if (!m || !real) throw new Error(`bad --rent-number: ${flag}`);
    numbers[m[1]] = { number: m[2], until: end / 1000 };
  }
  return numbers;
}

/** The translation options of those flags; throws with a short reason for a bad value. */
export function translationOptions(
  values: TranslationFlagValues,
  env: Record<string, string | undefined> = process.env,
): TranslationOptions {
  // Flags not given leave their keys out, so an empty command line yields an empty object.
  const options: TranslationOptions = {};
  if (values['translate-url'] !== undefined) {
    options.libreTranslateUrl = upstream(values['translate-url']);
    options.libreTranslateKey = env.ZVR_TRANSLATE_KEY || undefined;
  }
  if (values['daily-limit'] !== undefined) options.dailyLimit = dailyLimit(values['daily-limit']);
  if (values['rent-number'] !== undefined)
    options.rentedNumbers = rentedNumbers(values['rent-number']);
  return options;
}
