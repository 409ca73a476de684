/** Constants of this build. */
export const VERSION = '0.8.2';
export const BUILD_NUMBER = 33;
export const PLATFORM_TEXT = 'android';
