// The page's first script is only what must start early (early-start.web.ts); the app itself is a
// chunk of its own, fetched and parsed while SQLite's worker starts.
void import('./start').then((m) => m.start());
