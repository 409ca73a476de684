import { ApiError } from '../../core/api-error';
import { errorText } from '../../core/native-bridge';
import { L } from '../../l10n/l';

/**
 * What the user is told when an operation fails: the server's reason, or the fault itself, which
 * also goes to the event log under `what`.
 */
export function failureNotice(log: { _log(text: string): void }, what: string, e: unknown): string {
  if (e instanceof ApiError) return e.human;
  log._log(`${what}: ${errorText(e)}`);
  return L.t('error', { e: errorText(e) });
}
