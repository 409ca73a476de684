import { SettingsKeys as K } from '../core/settings-keys';
import type { MyNumberHost } from './secretary-host';

/** Asks the translation service for the rented number; never fails, keeps the fields on failure. */
export async function refreshMyNumber(host: MyNumberHost): Promise<void> {
  if (!host.token) return;
  let answer;
  try {
    answer = await host._trApi('GET', 'number');
  } catch {
    return;
  }
  const { number, until } = answer;
  if (number !== undefined && number !== null && typeof number !== 'string') return;
  host.myNumber = number ?? '';
  host.myNumberUntil = typeof until === 'number' && Number.isInteger(until) ? until : 0;
  try {
    // no number: the stored one goes, so the dial-pad does not come back at the next start
    if (host.myNumber === '') await host.prefs.remove(K.myNumber);
    else await host.prefs.setString(K.myNumber, host.myNumber);
  } catch {
    // the number holds for this process
  }
  host.notify();
}
