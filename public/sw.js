/*
 * The web app's service worker: this browser keeps the build's files (the app's code, SQLite's
 * WebAssembly, the pictures), so that the app starts from them, and starts with no network at all.
 * The web build writes its own files and version into BUILD.
 */
const BUILD = { version: 'unbuilt', files: [] };

const CACHE = `zvr-${BUILD.version}`;
const PAGE = '/';
/** The app's own page; other pages of the server (its legal pages) are left to the network. */
const APP_PAGES = new Set([PAGE, '/index.html']);
const KEPT = new Set(BUILD.files);
/** A page asked of a network that does not answer comes from the kept copy after this long. */
const PAGE_WAIT_MS = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...BUILD.files])));
});

// Earlier builds' files go once no page of theirs is open: this one waits until then to take over.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n !== CACHE).map((name) => caches.delete(name))),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (APP_PAGES.has(url.pathname)) event.respondWith(pageFromNetworkOrKept(request));
  } else if (url.search === '' && KEPT.has(url.pathname)) {
    // named by their content, or fixed for this build: the kept copy is the one asked for
    event.respondWith(
      caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)),
    );
  }
});

/** The page from the server, so that a new build is seen at once; the kept one when offline. */
async function pageFromNetworkOrKept(request) {
  const kept = () => caches.match(PAGE, { cacheName: CACHE });
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(kept()), PAGE_WAIT_MS);
  });
  const fromNetwork = fetch(request).then(
    (response) => response,
    async () => (await kept()) ?? Response.error(),
  );
  try {
    return (await Promise.race([fromNetwork, late])) ?? (await fromNetwork);
  } finally {
    clearTimeout(timer);
  }
}
