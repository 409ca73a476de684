import type { LangTexts } from './load-texts';
import type { UiLang } from './ui-lang';
import { EN } from './texts/en';

/**
 * In the browser English, the texts every language falls back to, is part of the first bundle;
 * each other language is a chunk of its own, fetched when the interface speaks it.
 */
export const initialTexts: Partial<Record<UiLang, LangTexts>> = { en: EN };

export async function loadTexts(lang: UiLang): Promise<LangTexts> {
  switch (lang) {
    case 'ru':
      return (await import('./texts/ru')).RU;
    case 'es':
      return (await import('./texts/es')).ES;
    case 'de':
      return (await import('./texts/de')).DE;
    default:
      return EN;
  }
}
