import { Phone } from '../core/phone';
import { ObservableValue } from '../core/observable';
import type { Platform } from '../platform/platform';

/** The process-wide objects: created on first use, never replaced. */
let installed: Platform | undefined;
let thePhone: Phone | undefined;

/** Hands the process's platform services to the core; done once by the process entry. */
export function installPlatform(platform: Platform): void {
  if (installed && installed !== platform) throw new Error('platform already installed');
  installed = platform;
}

export function appPlatform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function phone(): Phone {
  thePhone ??= new Phone(appPlatform());
  return thePhone;
}

/** The current UI language, observed by the root screen. */
export const appLang = new ObservableValue<string>('en');
