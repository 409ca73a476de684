import { SettingsMap, parseSettings, serializeSettings } from '../settings';

const STORAGE_KEY = 'zvr_settings';

/** Settings as one JSON document in localStorage: synchronous, and kept across reloads. */
export async function openLocalStorageSettings(): Promise<SettingsMap> {
  const values = parseSettings(localStorage.getItem(STORAGE_KEY));
  return new SettingsMap(values, async (all) => {
    localStorage.setItem(STORAGE_KEY, serializeSettings(all));
  });
}
