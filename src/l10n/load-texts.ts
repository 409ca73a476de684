import type { UiLang } from './ui-lang';
import { DE } from './texts/de';
import { EN } from './texts/en';
import { ES } from './texts/es';
import { RU } from './texts/ru';

/** One language's texts by key. */
export type LangTexts = Readonly<Record<string, string>>;

/** On the phone and on Node every language is part of the program, there from the start. */
export const initialTexts: Partial<Record<UiLang, LangTexts>> = { ru: RU, en: EN, es: ES, de: DE };

export async function loadTexts(lang: UiLang): Promise<LangTexts> {
  return { ru: RU, en: EN, es: ES, de: DE }[lang];
}
