import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import type { ServerOptions } from '../server/options';
import { chromiumArgs, chromiumPath } from './browser';

export const ROOT = path.join(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** What goes into the web build; a newer file than dist/index.html makes the build stale. */
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'patches',
  'scripts/web-export.mjs',
];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function buildIsStale(): boolean {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return INPUTS.some((p) => newestMtime(path.join(ROOT, p)) > built);
}

/** A lock left by a run that was killed mid-build is not waited for longer than this. */
const STALE_LOCK_MS = 5 * 60_000;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Builds dist/ when it is missing or older than its sources; parallel callers build once. */
export function ensureWebBuild(): void {
  const lock = path.join(os.tmpdir(), 'zvr-web-build.lock');
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      const age =
        Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_LOCK_MS) fs.rmSync(lock, { recursive: true, force: true });
      // another test process is building; wait for it
      else sleepSync(500);
    }
  }
  try {
    if (!buildIsStale()) return;
    execFileSync('node', [path.join(ROOT, 'scripts', 'web-export.mjs')], {
      cwd: ROOT,
      stdio: 'pipe',
    });
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** The development server with the web build; `turn` gives it a relay for calls. */
export async function startDevServer(
  extra: Pick<ServerOptions, 'turn'> = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-e2e-'));
  const server = await startServer({ dataDir, port: 0, webDir: DIST, scryptCost: 1024, ...extra });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...extraArgs],
  });
}

/** The phone-like screen every browser test and benchmark page is shown on. */
export const PHONE_SCREEN = { viewport: { width: 420, height: 860 }, deviceScaleFactor: 2 };

/** A fresh browser profile (its own storage, so its own account) at a phone-like size. */
export async function openApp(
  browser: Browser,
  url: string,
  colorScheme: 'light' | 'dark' = 'light',
  /** Runs before the page opens: more permissions, scripts that record what the page does. */
  prepare?: (context: BrowserContext) => Promise<void>,
  /**
   * Off unless asked for: the build's service worker would serve the app's files from its copy,
   * past the routes that tests set on the network.
   */
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    colorScheme,
    locale: 'en-US',
    serviceWorkers,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  await prepare?.(context);
  const page = await context.newPage();
  // uncaught errors of the page, for the tests to check
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return { context, page, errors };
}

/** Registers through the welcome screen and returns the new account's code, back on the chats tab. */
export async function registerInPage(page: Page, name: string): Promise<string> {
  await page.getByTestId('welcome-name').fill(name);
  await page.getByTestId('welcome-pin').fill('4821');
  await page.getByTestId('welcome-submit').click();
  await closeSetupOffer(page);
  await page.getByTestId('tab-settings').click();
  const own = (await page.getByTestId('own-code').innerText()).replace(/\D/g, '');
  await page.getByTestId('tab-chats').click();
  return own;
}

/**
 * The first run of a browser profile offers the setup screen above the main screen; flows that do
 * without it close it.
 */
export async function closeSetupOffer(page: Page): Promise<void> {
  await page.getByTestId('setup-close').click();
  await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
}

export async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** How long the dialogs and sheets take to come in. */
const SETTLE_MS = 300;

/** The same screen in both schemes. */
export async function shootBoth(page: Page, name: string): Promise<void> {
  // a picture of the screen at rest, not of a sheet still sliding in
  await page.waitForTimeout(SETTLE_MS);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // let the screen redraw in the new scheme before the picture
    await page.waitForFunction(
      (dark) => window.matchMedia('(prefers-color-scheme: dark)').matches === dark,
      scheme === 'dark',
    );
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await shoot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: null });
}
