import { closeQuietly } from './account';
import { NetState } from './net-state';
import type { Phone } from './phone';

/**
 * Ends a headless process's session cleanly: no socket, no reconnect, no timer left behind. The
 * account and everything stored stay as they are.
 */
export function shutdown(phone: Phone): void {
  phone.asleep = true;
  phone._cancelReconnect();
  phone.replacing = false;
  for (const timer of [phone.sleepTimer, phone.contactsRefreshTimer]) clearTimeout(timer);
  phone.sleepTimer = undefined;
  phone.contactsRefreshTimer = undefined;
  const socket = phone.socket;
  phone.socket = undefined;
  if (socket) closeQuietly(socket);
  phone.netState = NetState.offline;
  phone.notify();
}
