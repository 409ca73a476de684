import type { runApp as RunApp } from './run-app';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when called, not on load */

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app as a chunk of the web build. Loading the chunk evaluates this module alone; the app's
 * own modules run when `start` is called. Expo with React DOM is the longest stretch of the
 * evaluation: SQLite's worker, started by the page's first script, gets its first messages only
 * in a free turn of the main thread after it is up, so the page takes one after it.
 */
export async function start(): Promise<void> {
  require('expo');
  await nextTurn();
  (require('./run-app') as { runApp: typeof RunApp }).runApp();
}
