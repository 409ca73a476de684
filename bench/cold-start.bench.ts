/**
 * Cold start in Chromium with a stored account: from navigation until the chats tab lists the
 * account's conversations, against a blank react-native-web page built by the same toolchain
 * until its one view is in the page.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';

import { DIST, ensureWebBuild, launchBrowser, openApp } from '../e2e/harness';
import { startServer, type RunningServer } from '../server/app';
import { webRoutes } from '../server/routes/web';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { registeredClient, release, type Client } from './lib/clients';
import { atMostTimes, type Benchmark } from './lib/figure';
import { blankProject, exportWeb } from './lib/web-build';

const ROUNDS = 12;
const WARMUP = 2;
const PEERS = 3;
const LOAD_MS = 30_000;
const BLANK_ID = 'blank-root';

/**
 * The page notes when every element of `ids` is in its DOM (ms since navigation start). A text,
 * not a function: tsx names inner functions through a helper the page does not have.
 */
function watchFor(ids: string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(ids)};
    const all = () => ids.every((id) => document.querySelector('[data-testid="' + id + '"]'));
    const observer = new MutationObserver(() => {
      if (window.__zvrSeen !== undefined || !all()) return;
      window.__zvrSeen = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/**
 * One fresh navigation in a new tab of the profile, the HTTP cache off, so that every start
 * fetches, parses and compiles the whole build; storage stays, so the account does too.
 */
async function coldStart(context: BrowserContext, url: string, errors: string[]): Promise<number> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_MS });
    const seen = await page
      .waitForFunction(() => (window as unknown as { __zvrSeen?: number }).__zvrSeen, undefined, {
        timeout: LOAD_MS,
        polling: 50,
      })
      .catch(async (e: unknown) => {
        // say what the page shows instead
        const ids = await page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid]'), (el) =>
            el.getAttribute('data-testid'),
          ).slice(0, 40),
        );
        throw new Error(`${url}: ${String(e)}; the page shows ${ids.join(', ') || 'nothing'}`);
      });
    return (await seen.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** Registers in the page and returns the account's code, back on the chats tab. */
async function register(page: Page): Promise<string> {
  await page.getByTestId('welcome-name').fill('Cold');
  await page.getByTestId('welcome-pin').fill('4821');
  await page.getByTestId('welcome-submit').click();
  await page.getByTestId('shell').waitFor({ timeout: LOAD_MS });
  await page.getByTestId('tab-settings').click();
  const code = (await page.getByTestId('own-code').innerText()).replace(/\D/g, '');
  await page.getByTestId('tab-chats').click();
  return code;
}

/** A headless peer asks, the page says yes, and the peer writes: one conversation each. */
async function seedConversations(page: Page, port: number, code: string): Promise<string[]> {
  const peers: Client[] = [];
  try {
    for (let i = 0; i < PEERS; i++) {
      const peer = await registeredClient(port, `Peer${i + 1}`);
      peers.push(peer);
      await peer.phone.addContact(code, 'Cold');
      await page.getByTestId('request-yes').click({ timeout: LOAD_MS });
      await waitFor('accepted', () => peer.phone.contactByCode(code)?.accepted === true, 15_000);
      for (let m = 0; m < 3; m++) {
        await peer.chat.sendText(code, `Message ${m + 1} from peer ${i + 1}`);
      }
    }
    for (const peer of peers) {
      await page.getByTestId(`chat-${peer.code}`).waitFor({ timeout: LOAD_MS });
    }
    return peers.map((p) => p.code);
  } finally {
    for (const peer of peers) await release(peer);
  }
}

/** The blank build, served by the same static routes as the app's. */
async function serveStatic(dir: string): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify();
  webRoutes(app, dir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, app };
}

const bench: Benchmark = {
  name: 'cold start in Chromium',
  async run(report) {
    ensureWebBuild();
    const blankDir = exportWeb(blankProject(`<View testID="${BLANK_ID}" style={{ flex: 1 }} />`));
    let server: RunningServer | undefined;
    let blank: FastifyInstance | undefined;
    const browser = await launchBrowser();
    try {
      server = await startServer({
        dataDir: tempDir('zvr-bench-cold-'),
        port: 0,
        webDir: DIST,
        scryptCost: 1024,
      });
      const served = await serveStatic(blankDir);
      blank = served.app;

      const { context: appContext, page, errors } = await openApp(browser, server.url);
      const code = await register(page);
      const peers = await seedConversations(page, server.port, code);
      await page.close();
      await appContext.addInitScript({ content: watchFor(peers.map((p) => `chat-${p}`)) });
      const blankContext = await browser.newContext({
        viewport: { width: 420, height: 860 },
        deviceScaleFactor: 2,
        locale: 'en-US',
      });
      await blankContext.addInitScript({ content: watchFor([BLANK_ID]) });

      const app: number[] = [];
      const base: number[] = [];
      for (let round = -WARMUP; round < ROUNDS; round++) {
        const x = await coldStart(appContext, server.url, errors);
        const y = await coldStart(blankContext, served.url, errors);
        if (round >= 0) {
          app.push(x);
          base.push(y);
        }
      }
      if (errors.length) throw new Error(`a page failed: ${errors.join('; ')}`);
      report({
        name: `cold start, navigation until the chats tab lists its ${PEERS} conversations`,
        unit: 'ms',
        app,
        baselineName: 'a blank react-native-web page, its one view in the page',
        baseline: base,
        target: atMostTimes(2),
        note: `a new tab of the same profile each time (account in localStorage, IndexedDB, OPFS), HTTP cache off; rounds alternated after ${WARMUP} untimed`,
      });
    } finally {
      await browser.close();
      await blank?.close();
      await server?.close();
    }
  },
};

export default bench;
