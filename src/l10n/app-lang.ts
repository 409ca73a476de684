import { ObservableValue } from '../core/observable';

/** The current UI language, observed by the root screen. */
export const appLang = new ObservableValue<string>('en');
