/*
 * Evaluated first of the whole bundle: with a stored account, its message store starts opening at
 * once, in SQLite's worker, while the main thread evaluates the rest of the app.
 */
import { SettingsKeys as K } from '../core/settings-keys';
import { ChatDb } from '../messaging/chat-db';
import { openAhead } from '../platform/web/early-sql';
import { storedSettings } from '../platform/web/settings';

const stored = storedSettings();
const code = stored.get(K.code);
if (typeof stored.get(K.token) === 'string' && typeof code === 'string') {
  openAhead(ChatDb.fileName(code));
}
