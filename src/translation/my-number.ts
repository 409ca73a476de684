import type { Phone } from '../core/phone';
import { SettingsKeys as K } from '../core/settings-keys';

/** Asks the translation service for the rented number; never fails, keeps the fields on failure. */
export async function refreshMyNumber(phone: Phone): Promise<void> {
  if (!phone.token) return;
  let answer;
  try {
    answer = await phone._trApi('GET', 'number');
  } catch {
    return;
  }
  const { number, until } = answer;
  if (number !== undefined && number !== null && typeof number !== 'string') return;
  phone.myNumber = number ?? '';
  phone.myNumberUntil = typeof until === 'number' && Number.isInteger(until) ? until : 0;
  try {
    // no number: the stored one goes, so the dial-pad does not come back at the next start
    if (phone.myNumber === '') await phone.prefs.remove(K.myNumber);
    else await phone.prefs.setString(K.myNumber, phone.myNumber);
  } catch {
    // the number holds for this process
  }
  phone.notify();
}
