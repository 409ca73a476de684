import type { runApp as RunApp } from './run-app';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when called, not on load */

/**
 * The longest stretches of the app's evaluation, in the order the app would evaluate them: Expo
 * with React DOM, then the navigation. SQLite's worker, started by the page's first script, gets
 * its first messages only in a free turn of the main thread after it is up; between these the
 * page takes such turns.
 */
const LONG_FIRST: (() => unknown)[] = [
  () => require('expo'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
];

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app as a chunk of the web build. Loading the chunk evaluates this module alone; the app's
 * own modules run when `start` is called.
 */
export async function start(): Promise<void> {
  for (const evaluate of LONG_FIRST) {
    evaluate();
    await nextTurn();
  }
  (require('./run-app') as { runApp: typeof RunApp }).runApp();
}
