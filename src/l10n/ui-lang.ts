/** The languages the interface is written in. */
export type UiLang = 'ru' | 'en' | 'es' | 'de';
