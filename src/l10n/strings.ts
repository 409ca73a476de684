import type { UiLang } from './ui-lang';
import { DE } from './texts/de';
import { EN, type StringKey } from './texts/en';
import { ES } from './texts/es';
import { RU } from './texts/ru';

export type { StringKey };

/** One UI text in every interface language. */
export type Texts = Readonly<Record<UiLang, string>>;

/**
 * Every text the interface shows, by key, in all four languages side by side. The app loads only
 * the tables it speaks (`texts/`); this view is for whoever needs them all at once.
 */
export const STRINGS: Readonly<Record<StringKey, Texts>> = Object.fromEntries(
  (Object.keys(EN) as StringKey[]).map((key) => [
    key,
    { ru: RU[key], en: EN[key], es: ES[key], de: DE[key] },
  ]),
) as Record<StringKey, Texts>;
