/**
 * Registers the web build's service worker (public/sw.js, filled in by the build) once the page has
 * loaded, so that its copying of the build does not compete with the start. A browser without
 * service workers, or a page not served from the build, runs as before.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
