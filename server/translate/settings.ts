/** A rented telephone number: the number as the service shows it, valid until `until`. */
export interface RentedNumber {
  number: string;
  /** Seconds since the epoch; 0 = no end given. */
  until: number;
}

export interface TranslationOptions {
  /** Translations one account may ask for per UTC day. */
  dailyLimit?: number;
  /** Base address of a LibreTranslate-compatible service ("http://host:port"); without it a
   * development translator answers, and says so in every text. */
  libreTranslateUrl?: string;
  /** Sent as "api_key" when the service wants one. */
  libreTranslateKey?: string;
  /** How long one request to that service may take. */
  upstreamTimeoutMs?: number;
  /** Rented numbers by account code. Read at every request, so it may change while running. */
  rentedNumbers?: Record<string, RentedNumber>;
  /** Codes registered for translated calls; absent = every account. Read at every request. */
  interpreterUsers?: string[];
  /** Translated calls one account may order per UTC day. */
  callDailyLimit?: number;
  /** Pause between accepting an order and calling the user back. */
  callBackDelayMs?: number;
  /** Interpreter sessions at once; more orders are answered "busy". */
  interpreterLines?: number;
  /** Calling codes (without "+") that numbers may be called in; absent = every country. */
  phoneCountries?: string[];
}

export type TranslationSettings = Required<
  Omit<
    TranslationOptions,
    | 'libreTranslateUrl'
    | 'libreTranslateKey'
    | 'rentedNumbers'
    | 'interpreterUsers'
    | 'phoneCountries'
  >
> &
  Pick<
    TranslationOptions,
    'libreTranslateUrl' | 'libreTranslateKey' | 'interpreterUsers' | 'phoneCountries'
  > & { rentedNumbers: Record<string, RentedNumber> };

export function translationSettings(o: TranslationOptions = {}): TranslationSettings {
  return {
    dailyLimit: o.dailyLimit ?? 500,
    libreTranslateUrl: o.libreTranslateUrl,
    libreTranslateKey: o.libreTranslateKey,
    upstreamTimeoutMs: o.upstreamTimeoutMs ?? 20_000,
    rentedNumbers: o.rentedNumbers ?? {},
    interpreterUsers: o.interpreterUsers,
    callDailyLimit: o.callDailyLimit ?? 30,
    callBackDelayMs: o.callBackDelayMs ?? 1500,
    interpreterLines: o.interpreterLines ?? 4,
    phoneCountries: o.phoneCountries,
  };
}
