import { L } from '../l10n/l';
import { disconnect, type SessionLink } from './session';

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** What ending a headless session reads and writes: the call, the socket and every timer. */
export interface ShutdownHost extends SessionLink {
  asleep: boolean;
  sleepTimer: Timer | undefined;
  contactsRefreshTimer: Timer | undefined;
  staleAcceptTimer: Timer | undefined;
  trTimer: Timer | undefined;
  statsTimer: Interval | undefined;
  tickTimer: Interval | undefined;
  _finish(text: string, options?: { reason?: string }): void;
  notify(): void;
}

/**
 * Ends a headless process's session cleanly: no call, no socket, no reconnect, no timer left
 * behind. The account and everything stored stay as they are.
 */
export function shutdown(phone: ShutdownHost): void {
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
