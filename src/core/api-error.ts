import { L } from '../l10n/l';

/** Codes with a text of their own ("e_" + code); any other code is shown as "Error: {e}". */
const KNOWN_CODES = new Set([
  'wrong_code_or_pin',
  'locked',
  'not_found',
  'rate_limited',
  'bad_nick_or_pin',
  'network',
  'not_mutual',
  'not_owner',
  'owner',
  'bad_name',
  'too_many',
  'wrong_pin',
]);

/** The failure of every REST call. The message carries only status and code, never request data. */
export class ApiError extends Error {
  constructor(
    /** 0 when no answer arrived. */
    readonly httpStatus: number,
    /** The server's code, "network", or "http_" + status. */
    readonly errorCode: string,
  ) {
    super(`ApiError(${httpStatus}, ${errorCode})`);
    this.name = 'ApiError';
  }

  /** The text for the user, in the UI language. */
  get human(): string {
    if (KNOWN_CODES.has(this.errorCode)) return L.t(`e_${this.errorCode}`);
    return L.t('error', { e: this.errorCode });
  }
}
