/**
 * The app's message store in a browser, reached as the app reaches it, from a page of the app's
 * origin that does not run the app (the store's files are held by one worker at a time, so no tab
 * of the app may be open meanwhile): the web build's SQLite worker, or the worker of expo-sqlite
 * that builds before it used, in their own messages.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/** The address of the build's script whose name matches. */
function buildScript(dist: string, nameRe: RegExp): string {
  const name = readdirSync(path.join(dist, SCRIPTS_DIR)).find((f) => nameRe.test(f));
  if (!name) throw new Error(`no ${nameRe.source} in ${dist}`);
  return `/${SCRIPTS_DIR.split(path.sep).join('/')}/${name}`;
}

/** One statement for the store: `all` answers its rows, `exec` nothing. */
export interface StoreStep {
  op: 'exec' | 'all';
  sql: string;
}

/**
 * Runs in the page: the app's SQLite worker (`src/platform/web/sql-worker.ts`). A text, not a
 * function: tsx names inner functions through a helper the page does not have.
 */
const WORKER_IN_PAGE = `async ({ worker, name, steps }) => {
  const w = new Worker(worker);
  let next = 0;
  const ask = (request) => new Promise((resolve, reject) => {
    const id = ++next;
    const onMessage = (e) => {
      if (e.data.id !== id) return;
      w.removeEventListener('message', onMessage);
      if ('error' in e.data) reject(new Error(e.data.error));
      else resolve(e.data.result);
    };
    w.addEventListener('message', onMessage);
    w.postMessage({ ...request, id });
  });
  try {
    await ask({ op: 'open', db: 1, name });
    const results = [];
    for (const step of steps) results.push(await ask({ ...step, db: 1, params: [] }));
    await ask({ op: 'close', db: 1 });
    return results;
  } finally {
    w.terminate();
  }
}`;

/** The same through expo-sqlite's worker, as builds before the app's own worker kept the store. */
const OLD_WORKER_IN_PAGE = `async ({ worker, name, steps }) => {
  const w = new Worker(worker);
  let next = 0;
  const ask = (type, data) => new Promise((resolve, reject) => {
    const id = ++next;
    const onMessage = (e) => {
      if (e.data.id !== id) return;
      w.removeEventListener('message', onMessage);
      if (e.data.error) reject(new Error(String(e.data.error)));
      else resolve(e.data.result);
    };
    w.addEventListener('message', onMessage);
    w.postMessage({ type, id, data, isSync: false });
  });
  try {
    const db = { nativeDatabaseId: 1 };
    await ask('open', { ...db, databasePath: './' + name, options: {} });
    const results = [];
    let statement = 0;
    for (const step of steps) {
      if (step.op === 'exec') {
        await ask('exec', { ...db, source: step.sql });
        results.push(null);
        continue;
      }
      const st = { ...db, nativeStatementId: ++statement };
      await ask('prepare', { ...st, source: step.sql });
      const names = await ask('getColumnNames', st);
      const rows = await ask('getAll', st);
      await ask('finalize', st);
      results.push(rows.map((row) => Object.fromEntries(row.map((v, i) => [names[i], v]))));
    }
    await ask('close', db);
    return results;
  } finally {
    w.terminate();
  }
}`;

async function inStorePage(
  context: BrowserContext,
  origin: string,
  script: string,
  args: { worker: string; name: string; steps: StoreStep[] },
): Promise<unknown[]> {
  const page = await context.newPage();
  try {
    // any path that is no file of the build: a page of the origin without the app
    await page.goto(new URL('/no-app-here', origin).href);
    return (await page.evaluate(`(${script})(${JSON.stringify(args)})`)) as unknown[];
  } finally {
    await page.close();
  }
}

/** Each build's SQLite worker: the app's own, or expo-sqlite's in builds before it. */
const WORKERS = {
  app: { script: /^sql-worker-[0-9a-f]+\.js$/, inPage: WORKER_IN_PAGE },
  'expo-sqlite': { script: /^worker-[0-9a-f]+\.js$/, inPage: OLD_WORKER_IN_PAGE },
};

/** Runs the steps on the store `name` through that SQLite worker of the build in `dist`. */
export function inStore(
  context: BrowserContext,
  origin: string,
  dist: string,
  name: string,
  steps: StoreStep[],
  through: keyof typeof WORKERS = 'app',
): Promise<unknown[]> {
  const { script, inPage } = WORKERS[through];
  return inStorePage(context, origin, inPage, { worker: buildScript(dist, script), name, steps });
}
