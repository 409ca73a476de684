/**
 * Every key of the settings store. The comment of each says what is stored under it; JSON
 * documents are stored as strings.
 */
export const SettingsKeys = {
  /** string: the session token; absent when there is no account. */
  token: 'v2_token',
  /** string: the own six-digit code. */
  code: 'v2_code',
  /** string: the own display name. */
  nick: 'v2_nick',
  /** Left by an old version; removed at every start, never written. */
  legacyPhone: 'v2_phone',
  /** string: the rented telephone number, "" when none. */
  myNumber: 'v2_my_number',
  /** string: code of the translation service account. */
  secretaryCodeSrv: 'v2_secretary_code_srv',
  /** string list: codes of service accounts. */
  serviceCodes: 'v2_service_codes',
  /** string list: collapsed contact sections. */
  collapsed: 'v2_collapsed',
  /** string: JSON array, the contacts as the server last listed them (a start without it). */
  bookContacts: 'v2_book_contacts',
  /** string: JSON array, the groups as the server last listed them. */
  bookGroups: 'v2_book_groups',
  /** bool: the setup screen has been offered once. */
  setupSeen: 'v2_setup_seen',
  /** string: "ru", "en", "es" or "de"; absent follows the system language. */
  lang: 'v2_lang',
  /** string: JSON object, peer to milliseconds since the epoch. */
  seenAt: 'v2_seen_at',
  /** bool: translation switched on. */
  secretary: 'v2_secretary',
  /** Left by an old version; removed whenever the translation switch is written. */
  legacySecretaryCode: 'v2_secretary_code',
  /** string: the translation target language. */
  secretaryLang: 'v2_secretary_lang',
  /** string: version of the recorded translation consent. */
  trConsentVer: 'v2_tr_consent_ver',
  /** bool: a consent withdrawal still has to reach the server. */
  trRevokePending: 'v2_tr_revoke_pending',
  /** string: JSON object, code to the language chosen by the user. */
  contactLang: 'v2_contact_lang',
  /** string: JSON object, code to the language last detected. */
  contactLangSeen: 'v2_contact_lang_seen',
  /** string: JSON array of {"code", "lang", "at"}, newest first, at most 100. */
  secCalls: 'v2_sec_calls',
  /** string list: identifiers of closed translation hints. */
  secHintClosed: 'v2_sec_hint_closed',
  /** bool: the autostart item of the setup screen was done. */
  autostartDone: 'v2_autostart_done',
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];
