import Storage from 'expo-sqlite/kv-store';
import { SettingsMap, parseSettings, serializeSettings } from '../settings';

const STORAGE_KEY = 'zvr_settings';

/** Settings as one JSON document in the SQLite-backed key-value store. */
export async function openKvSettings(): Promise<SettingsMap> {
  const values = parseSettings(await Storage.getItem(STORAGE_KEY));
  return new SettingsMap(values, (all) => Storage.setItem(STORAGE_KEY, serializeSettings(all)));
}
