import type { Contact } from '../../book/contact';
import { NetState } from '../../core/net-state';
import type { Phone } from '../../core/phone';

/**
 * Whether a contact is shown as online: presence comes over the session, so while the session is
 * down what it said before the loss is not known to hold any more.
 */
export function shownOnline(
  phone: Pick<Phone, 'netState'>,
  contact: Pick<Contact, 'online'> | undefined,
): boolean {
  return phone.netState === NetState.online && contact?.online === true;
}
