import { L } from '../l10n/l';
import { registerServiceWorker } from '../platform/web/service-worker';

// Expo's chunk loader: `expo` installs it from its main module, which the page no longer
// evaluates before this point. Required, not imported: the type checker would compile Expo's
// sources with the app's settings.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as said above
require('expo/src/async-require');

// The page's first script is only what must start early (early-start.web.ts); the app itself is a
// chunk of its own (start.ts), fetched and parsed while SQLite's worker starts and the texts
// come in. Without its texts the app still starts, showing their keys.
void Promise.all([import('./start'), L.load(L.lang).catch(() => undefined)]).then(
  ([m]) => void m.start(),
);

registerServiceWorker();
