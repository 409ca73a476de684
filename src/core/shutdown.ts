import { L } from '../l10n/l';
import type { Phone } from './phone';
import { disconnect } from './session';

/**
 * Ends a headless process's session cleanly: no call, no socket, no reconnect, no timer left
 * behind. The account and everything stored stay as they are.
 */
export function shutdown(phone: Phone): void {
  // the far side hears the hang-up before the socket goes
  phone._finish(L.t('h_ended'), { reason: 'hangup' });
  phone.asleep = true;
  disconnect(phone);
  for (const timer of [
    phone.sleepTimer,
    phone.contactsRefreshTimer,
    phone.staleAcceptTimer,
    phone.trTimer,
  ]) {
    clearTimeout(timer);
  }
  clearInterval(phone.statsTimer);
  clearInterval(phone.tickTimer);
  phone.sleepTimer = undefined;
  phone.contactsRefreshTimer = undefined;
  phone.staleAcceptTimer = undefined;
  phone.trTimer = undefined;
  phone.statsTimer = undefined;
  phone.tickTimer = undefined;
  phone.notify();
}
