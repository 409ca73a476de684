import { L } from '../l10n/l';

// The page's first script is only what must start early (early-start.web.ts); the app itself is a
// chunk of its own, fetched and parsed while SQLite's worker starts and the texts come in. Without
// its texts the app still starts, showing their keys.
void Promise.all([import('./start'), L.load(L.lang).catch(() => undefined)]).then(([m]) =>
  m.start(),
);
