/** The version of the translation terms this build asks the user to agree to. */
export const CONSENT_VERSION = '2026-10-17.2';
