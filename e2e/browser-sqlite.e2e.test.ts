/**
 * The browser's SQLite: the web build's own worker has FTS5, and a browser that holds the message
 * store as the build before it kept it (expo-sqlite's pool of access handles) keeps every row at
 * the first start of this build, with the old copy gone once the new one is whole.
 */
import { execFileSync, execSync } from 'node:child_process';
import { appendFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { ChatDb } from '../src/messaging/chat-db';
import { removeTempDirs, tempDir } from '../src/testing/temp-dirs';
import { inStore } from './browser-store';
import { DIST, ensureWebBuild, launchBrowser, PHONE_SCREEN, registerInPage, ROOT } from './harness';
import { befriendHeadless, headlessPeer, type Headless } from './headless';

/** The last commit whose web build kept the store through expo-sqlite's browser module. */
const BEFORE = 'ef87b22';
const BUILD_TIMEOUT_MS = 300_000;
/** Older rows the store holds besides the texts sent through the app. */
const OLDER_ROWS = 1_200;

/** The web build of `BEFORE`, from its own sources, on this tree's installed packages. */
function buildBefore(): string {
  const src = tempDir('zvr-e2e-before-');
  execSync(`git archive ${BEFORE} | tar -x -C "${src}"`, { cwd: ROOT, stdio: 'pipe' });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'), 'dir');
  // the packages live outside that folder: Metro must watch them there
  appendFileSync(
    path.join(src, 'metro.config.js'),
    `\nmodule.exports.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];\n`,
  );
  const out = tempDir('zvr-e2e-before-web-');
  execFileSync('node', [path.join(src, 'scripts', 'web-export.mjs'), '--output-dir', out], {
    cwd: src,
    stdio: 'pipe',
    timeout: BUILD_TIMEOUT_MS,
  });
  return out;
}

/** Rows older than any the store holds, half incoming and half outgoing. */
function olderRows(peer: string): string {
  return `
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${OLDER_ROWS})
    INSERT INTO messages (id, peer, dir, kind, body, ts, status, sender)
    SELECT 'older-' || i, '${peer}', CASE i % 2 WHEN 0 THEN 'out' ELSE 'in' END, 'text',
      'Older text ' || i, 1700000000000 - i * 1000,
      CASE i % 2 WHEN 0 THEN 'delivered' ELSE 'read' END,
      CASE i % 2 WHEN 0 THEN NULL ELSE '${peer}' END
    FROM n`;
}

const EVERY_ROW = 'SELECT id, peer, dir, kind, body, ts, sender FROM messages ORDER BY rowid';

/** Runs in a page of the origin: the folders at the top of its private file system. */
const TOP_FOLDERS = `(async () => {
  const names = [];
  for await (const handle of (await navigator.storage.getDirectory()).values()) {
    if (handle.kind === 'directory') names.push(handle.name);
  }
  return names;
})()`;

let browser: Browser;

beforeAll(async () => {
  ensureWebBuild();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  removeTempDirs();
});

test('the web build has FTS5: the option, and a search that ignores case and accents', async () => {
  const server = await startServer({
    dataDir: tempDir('zvr-e2e-fts-'),
    port: 0,
    webDir: DIST,
    scryptCost: 1024,
  });
  const context = await browser.newContext();
  try {
    const [options, , , found] = await inStore(context, server.url, DIST, 'fts-probe.db', [
      { op: 'all', sql: 'PRAGMA compile_options' },
      {
        op: 'exec',
        sql: "CREATE VIRTUAL TABLE t USING fts5(a, tokenize = 'unicode61 remove_diacritics 2')",
      },
      { op: 'exec', sql: "INSERT INTO t(a) VALUES ('Die Verspätung ist groß'), ('pünktlich')" },
      { op: 'all', sql: 'SELECT a FROM t WHERE t MATCH \'"verspat"*\'' },
    ]);
    expect((options as { compile_options: string }[]).map((o) => o.compile_options)).toContain(
      'ENABLE_FTS5',
    );
    expect(found).toEqual([{ a: 'Die Verspätung ist groß' }]);
  } finally {
    await context.close();
    await server.close();
  }
});

test('a store written by the build before comes over whole at the first start of this build', async () => {
  const before = buildBefore();
  const dataDir = tempDir('zvr-e2e-upgrade-');
  let server: RunningServer | undefined = await startServer({
    dataDir,
    port: 0,
    webDir: before,
    scryptCost: 1024,
  });
  const { port, url } = server;
  let context: BrowserContext | undefined;
  let peer: Headless | undefined;
  try {
    // the build before, as a user ran it: its service worker installed, texts received
    context = await browser.newContext({
      ...PHONE_SCREEN,
      locale: 'en-US',
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    await page.goto(url);
    const code = await registerInPage(page, 'Upgrade');
    peer = await headlessPeer(port);
    await befriendHeadless(page, code, peer.phone, 'Upgrade');
    for (const n of [1, 2, 3]) await peer.chat.sendText(code, `Newest text ${n}`);
    await page.getByText('Newest text 3').waitFor();
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.close();
    const name = ChatDb.fileName(code);
    const [, written] = await inStore(
      context,
      url,
      before,
      name,
      [
        { op: 'exec', sql: olderRows(peer.code) },
        { op: 'all', sql: EVERY_ROW },
      ],
      'expo-sqlite',
    );
    expect((written as unknown[]).length).toBe(OLDER_ROWS + 3);

    // this build on the same origin, its page from the server, the old worker still installed
    await server.close();
    server = undefined;
    server = await startServer({ dataDir, port, webDir: DIST, scryptCost: 1024 });
    const after = await context.newPage();
    const errors: string[] = [];
    after.on('pageerror', (e) => errors.push(e.message));
    await after.goto(url);
    const row = after.getByTestId(`chat-${peer.code}`);
    await row.waitFor();
    await row.click();
    await after.getByText('Newest text 1').waitFor();
    await after.getByText('Older text 1', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await after.close();

    const [moved] = await inStore(context, url, DIST, name, [{ op: 'all', sql: EVERY_ROW }]);
    expect(moved).toEqual(written);
    // the old copy is gone with its pool
    const probe = await context.newPage();
    await probe.goto(new URL('/no-app-here', url).href);
    expect(await probe.evaluate(TOP_FOLDERS)).not.toContain('expo-sqlite');
    await probe.close();
  } finally {
    peer?.phone.shutdown();
    await context?.close();
    await server?.close();
  }
}, 400_000);
