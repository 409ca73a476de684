/**
 * Cold start in Chromium with a stored account: from navigation until the chats tab lists the
 * account's conversations, against a blank react-native-web page built by the same toolchain
 * until its one view is in the page; with a small and a large message store, and once with the
 * server unreachable.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';

import { closeSetupOffer, DIST, ensureWebBuild, launchBrowser, openApp } from '../e2e/harness';
import { startServer, type RunningServer } from '../server/app';
import { webRoutes } from '../server/routes/web';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { registeredClient, release, type Client } from './lib/clients';
import { fillPageStore } from './lib/page-store';
import { atMostTimes, type Benchmark } from './lib/figure';
import { blankProject, exportWeb } from './lib/web-build';

const ROUNDS = 12;
const WARMUP = 2;
const PEERS = 3;
const LOAD_MS = 30_000;
const BLANK_ID = 'blank-root';
/** Rows of the stored account's message store, and the target of each. */
const STORES = [
  { rows: 1_000, times: 2.5 },
  { rows: 100_000, times: 3 },
];
const UNREACHABLE_ROUNDS = 3;
/** How long the start-up waits for the online start before the first screen. */
const ONLINE_START_WAIT_MS = 4000;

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
  await closeSetupOffer(page);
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
    let blankServer: FastifyInstance | undefined;
    const browser = await launchBrowser();
    try {
      server = await startServer({
        dataDir: tempDir('zvr-bench-cold-'),
        port: 0,
        webDir: DIST,
        scryptCost: 1024,
      });
      const served = await serveStatic(blankDir);
      blankServer = served.app;
      const appUrl = server.url;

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

      const alternate = async (rounds: number, warmup: number) => {
        const samples = { app: [] as number[], blank: [] as number[] };
        for (let round = -warmup; round < rounds; round++) {
          const x = await coldStart(appContext, appUrl, errors);
          const y = await coldStart(blankContext, served.url, errors);
          if (round < 0) continue;
          samples.app.push(x);
          samples.blank.push(y);
        }
        if (errors.length) throw new Error(`a page failed: ${errors.join('; ')}`);
        return samples;
      };

      for (const store of STORES) {
        const held = await fillPageStore(appContext, server.url, DIST, code, peers, store.rows);
        const { app, blank } = await alternate(ROUNDS, WARMUP);
        report({
          name: `cold start, ${held.toLocaleString('en-US')} stored messages, navigation until the chats tab lists its ${PEERS} conversations`,
          unit: 'ms',
          app,
          baselineName: 'a blank react-native-web page, its one view in the page',
          baseline: blank,
          target: atMostTimes(store.times),
          note: `a new tab of the same profile each time (account in localStorage, IndexedDB, OPFS), HTTP cache off; rounds alternated after ${WARMUP} untimed`,
        });
      }

      // no answer ever comes: the server is as good as gone, though the page loads
      await appContext.route(
        (url) => /^\/(v2|dl)\//.test(url.pathname),
        () => undefined,
      );
      const { app, blank } = await alternate(UNREACHABLE_ROUNDS, 0);
      report({
        name: 'cold start with the server unreachable, until the chats tab lists the stored conversations',
        unit: 'ms',
        app,
        baselineName: `the start-up's ${ONLINE_START_WAIT_MS / 1000} s wait for the online start, plus the blank page`,
        baseline: blank.map((ms) => ms + ONLINE_START_WAIT_MS),
        target: atMostTimes(1.1),
        note: 'REST requests and the update check never answered (the socket opens only after them); the largest store',
      });
    } finally {
      await browser.close();
      await blankServer?.close();
      await server?.close();
    }
  },
};

export default bench;
