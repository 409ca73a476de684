/*
 * Evaluated first of the whole bundle: with a stored account, its message store starts opening at
 * once, in SQLite's worker, while the main thread evaluates the rest of the app; the interface
 * language's texts are fetched beside the app's chunk.
 */
import { SettingsKeys as K } from '../core/settings-keys';
import { L } from '../l10n/l';
import { ChatDb } from '../messaging/chat-db';
import { openAhead } from '../platform/web/early-sql';
import { storedSettings } from '../platform/web/settings';

const stored = storedSettings();
L.prepare(stored.get(K.lang), () => navigator.language || 'en');
void L.load(L.lang).catch(() => undefined);
const code = stored.get(K.code);
if (typeof stored.get(K.token) === 'string' && typeof code === 'string') {
  openAhead(ChatDb.fileName(code), (ahead) => ChatDb.startAhead(ahead));
}
