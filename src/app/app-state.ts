import type { Deployment } from '../core/deployment';
import { Phone } from '../core/phone';
import { ObservableValue } from '../core/observable';
import { Chat } from '../messaging/chat';
import type { Platform } from '../platform/platform';

/** The process-wide objects: created on first use, never replaced. */
let installed: { platform: Platform; deployment: Deployment } | undefined;
let thePhone: Phone | undefined;
let theChat: Chat | undefined;

/** Hands the process's platform services and hosts to the core; done once by the process entry. */
export function installPlatform(platform: Platform, deployment: Deployment): void {
  if (installed && installed.platform !== platform) throw new Error('platform already installed');
  installed = { platform, deployment };
}

export function phone(): Phone {
  if (!installed) throw new Error('platform not installed');
  thePhone ??= new Phone(installed.platform, installed.deployment);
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

/** The current UI language, observed by the root screen. */
export const appLang = new ObservableValue<string>('en');
