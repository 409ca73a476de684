import type { SettingsStore } from '../platform/settings';

/**
 * The book as the server last listed it, so that a start without the server still lists the
 * stored conversations; the next refresh replaces it. The writes are not waited for.
 */
export function keepList(prefs: SettingsStore, key: string, elements: unknown[]): void {
  prefs.setString(key, JSON.stringify(elements)).catch(() => undefined);
}
