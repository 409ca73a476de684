import { SettingsMap, parseSettings, serializeSettings, type SettingValue } from '../settings';

const STORAGE_KEY = 'zvr_settings';

/** What localStorage holds now, read without opening the store. */
export function storedSettings(): Map<string, SettingValue> {
  return parseSettings(localStorage.getItem(STORAGE_KEY));
}

/** Settings as one JSON document in localStorage: synchronous, and kept across reloads. */
export async function openLocalStorageSettings(): Promise<SettingsMap> {
  const values = storedSettings();
  return new SettingsMap(values, async (all) => {
    localStorage.setItem(STORAGE_KEY, serializeSettings(all));
  });
}
