import { ApiError } from '../core/api-error';
import type { Phone } from '../core/phone';
import type { Chat } from '../messaging/chat';
import type { Client } from './client';
import { CliFailure } from './failure';

/** What commands ask of the started app before they act; types only from the app itself. */

/** The account must exist here; a lost one says why. */
export function requireAccount(client: Client): string {
  const { phone } = client;
  if (!phone.token || !phone.code) {
    throw phone.lostReason
      ? new CliFailure('lost', phone.lostReason)
      : CliFailure.of('cli_no_account');
  }
  return phone.code;
}

/** Messaging must have started (store open, key loaded). */
export function requireMessaging(client: Client): Chat {
  requireAccount(client);
  if (!client.chat.ready) throw CliFailure.of('cli_not_ready');
  return client.chat;
}

/**
 * The book refreshes swallow a dead network and leave the lists as they were (empty in a fresh
 * process): printing them then would claim an empty book.
 */
export async function refreshedBook(phone: Phone): Promise<void> {
  await phone.refreshContacts();
  if (phone._netPaused()) throw new ApiError(0, 'network');
}
