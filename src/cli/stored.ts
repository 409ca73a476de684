import path from 'node:path';
import { SettingsKeys as K } from '../core/settings-keys';
import { L } from '../l10n/l';
import { nodeDevice } from '../platform/node/lifecycle';
import { narrowDirIfPresent } from '../platform/node/private-files';
import { openFileSettings } from '../platform/node/settings';
import type { SettingsStore } from '../platform/settings';

/**
 * The installation as it is stored, for commands that neither start the app nor touch the
 * message store: they take as long on a store of any size.
 */
export interface Stored {
  settings: SettingsStore;
  /** The signed-in account; undefined without a session token. */
  account: { code: string; nick: string } | undefined;
}

export async function openStored(dataDir: string): Promise<Stored> {
  // the folder alone, not what is in it: that takes as long as the store is large
  await narrowDirIfPresent(dataDir);
  // the node platform's settings file (src/platform/node)
  const settings = await openFileSettings(path.join(dataDir, 'settings.json'));
  // the same language the app would speak in this installation
  L.init(settings, () => nodeDevice().localeName());
  const token = settings.getString(K.token);
  const code = settings.getString(K.code);
  const account = token && code ? { code, nick: settings.getString(K.nick) ?? '' } : undefined;
  return { settings, account };
}

export const storedToken = (stored: Stored): string | undefined =>
  stored.settings.getString(K.token);
