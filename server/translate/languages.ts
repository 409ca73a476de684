import { detect } from 'tinyld';

/** The languages the translation service works with. */
export const TR_LANGS = ['ru', 'en', 'es', 'de', 'fr', 'it', 'uk', 'pt'] as const;
export type TrLang = (typeof TR_LANGS)[number];

export const isTrLang = (v: unknown): v is TrLang =>
  typeof v === 'string' && (TR_LANGS as readonly string[]).includes(v);

/**
 * The language of a text among the eight, or undefined when the detector cannot tell (very short
 * texts, digits, emoji). tinyld was picked for being right on short sentences of these languages.
 */
export function detectLang(text: string): TrLang | undefined {
  const found = detect(text, { only: [...TR_LANGS] });
  return isTrLang(found) ? found : undefined;
}
