import type { Deployment } from '../core/deployment';
import { Phone } from '../core/phone';
import { ObservableValue } from '../core/observable';
import { Chat } from '../messaging/chat';
import type { Platform } from '../platform/platform';
import type { ContactLangs } from '../translation/contact-langs';
import { Secretary } from '../translation/secretary';
import type { SecretaryCalls } from '../translation/secretary-calls';
import type { SecretaryTr } from '../translation/secretary-tr';

/** The process-wide objects: created on first use, never replaced. */
let installed: { platform: Platform; deployment: Deployment } | undefined;
let thePhone: Phone | undefined;
let theChat: Chat | undefined;
let theSecretary: Secretary | undefined;

/** Hands the process's platform services and hosts to the core; done once by the process entry. */
export function installPlatform(platform: Platform, deployment: Deployment): void {
  if (installed && installed.platform !== platform) throw new Error('platform already installed');
  installed = { platform, deployment };
}

function theInstalled(): { platform: Platform; deployment: Deployment } {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

/** The platform services the process entry installed. */
export function platform(): Platform {
  return theInstalled().platform;
}

export function phone(): Phone {
  const { platform: services, deployment } = theInstalled();
  thePhone ??= new Phone(services, deployment);
  return thePhone;
}

/** The messaging engine; touching it creates `phone` first, then the engine with its hooks. */
export function chat(): Chat {
  theChat ??= new Chat(phone());
  return theChat;
}

/** Creates the messaging engine of the process-wide phone, if that is the one given. */
export function touchChat(p: Phone): void {
  if (p === thePhone) chat();
}

export { appLang } from '../l10n/app-lang';

/** The translation objects; touching them creates `phone` and `chat` first. */
export function secretary(): Secretary {
  theSecretary ??= new Secretary(phone(), chat());
  return theSecretary;
}

export const secTr = (): SecretaryTr => secretary().tr;
export const contactLangs = (): ContactLangs => secretary().langs;
export const secCalls = (): SecretaryCalls => secretary().calls;
export const secretaryOn = (): ObservableValue<boolean> => secretary().on;
export const secretaryLang = (): ObservableValue<string | undefined> => secretary().lang;
