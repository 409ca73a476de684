/** The languages the translation service works with. */
export const TR_LANGS = ['ru', 'en', 'es', 'de', 'fr', 'it', 'uk', 'pt'] as const;
export type TrLang = (typeof TR_LANGS)[number];

export const isTrLang = (v: unknown): v is TrLang =>
  typeof v === 'string' && (TR_LANGS as readonly string[]).includes(v);

type Detect = typeof import('tinyld').detect;
// Loaded at the first detection: its model adds about 40 MB to the server's resident memory, which
// a server that never translates is better without.
let detector: Promise<Detect> | undefined;

/**
 * The language of a text among the eight, or undefined when the detector cannot tell (very short
 * texts, digits, emoji). tinyld was picked for being right on short sentences of these languages.
 */
export async function detectLang(text: string): Promise<TrLang | undefined> {
  detector ??= import('tinyld').then((m) => m.detect);
  const found = (await detector)(text, { only: [...TR_LANGS] });
  return isTrLang(found) ? found : undefined;
}
