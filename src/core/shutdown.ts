import type { Phone } from './phone';
import { disconnect } from './session';

/**
 * Ends a headless process's session cleanly: no socket, no reconnect, no timer left behind. The
 * account and everything stored stay as they are.
 */
export function shutdown(phone: Phone): void {
  phone.asleep = true;
  disconnect(phone);
  for (const timer of [phone.sleepTimer, phone.contactsRefreshTimer]) clearTimeout(timer);
  phone.sleepTimer = undefined;
  phone.contactsRefreshTimer = undefined;
  phone.notify();
}
