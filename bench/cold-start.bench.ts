/**
 * Cold start in Chromium with a stored account: from navigation until the chats tab lists the
 * account's conversations, against a blank react-native-web page built by the same toolchain
 * until its one view is in the page; with a small and a large message store, and once with the
 * server unreachable.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { DIST, ensureWebBuild, PHONE_SCREEN, registerInPage } from '../e2e/harness';
import { startServer, type RunningServer } from '../server/app';
import { webRoutes } from '../server/routes/web';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { launchBareChromium, type BareChromium } from './lib/bare-chromium';
import { registeredClient, release, type Client } from './lib/clients';
import { fillPageStore } from './lib/page-store';
import { atMostTimes, reportOnly, type Benchmark } from './lib/figure';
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
 * Calls `seen()` when every element of `ids` is in the page and shown. A text, not a function:
 * tsx names inner functions through a helper the page does not have.
 */
function watchFor(ids: string[]): string {
  return `
    const ids = ${JSON.stringify(ids)};
    const shown = (id) => document.querySelector('[data-testid="' + id + '"]')?.checkVisibility();
    const observer = new MutationObserver(() => {
      if (!ids.every(shown)) return;
      observer.disconnect();
      seen();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });`;
}

/** Playwright on the bench's profile, for what is done in the page before the timed starts. */
async function withProfile<T>(profileDir: string, work: (context: BrowserContext) => Promise<T>) {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    ...PHONE_SCREEN,
    locale: 'en-US',
  });
  try {
    return await work(context);
  } finally {
    await context.close();
  }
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
    const profileDir = tempDir('zvr-bench-profile-');
    let server: RunningServer | undefined;
    let blankServer: FastifyInstance | undefined;
    let bare: BareChromium | undefined;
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
      const port = server.port;

      const { code, peers } = await withProfile(profileDir, async (context) => {
        const page = await context.newPage();
        await page.goto(appUrl);
        const own = await registerInPage(page, 'Cold');
        return { code: own, peers: await seedConversations(page, port, own) };
      });
      const appWatcher = watchFor(peers.map((p) => `chat-${p}`));
      const blankWatcher = watchFor([BLANK_ID]);

      const alternate = async (
        browser: BareChromium,
        rounds: number,
        warmup: number,
        hold?: string[],
        withoutServiceWorker?: boolean,
      ) => {
        const samples = { app: [] as number[], blank: [] as number[] };
        for (let round = -warmup; round < rounds; round++) {
          const x = await browser.timeLoad({
            url: appUrl,
            watcher: appWatcher,
            hold,
            withoutServiceWorker,
            timeoutMs: LOAD_MS,
          });
          const y = await browser.timeLoad({
            url: served.url,
            watcher: blankWatcher,
            timeoutMs: LOAD_MS,
          });
          if (round < 0) continue;
          samples.app.push(x);
          samples.blank.push(y);
        }
        return samples;
      };

      let held = 0;
      for (const store of STORES) {
        held = await withProfile(profileDir, (context) =>
          fillPageStore(context, appUrl, DIST, code, peers, store.rows),
        );
        bare = await launchBareChromium(profileDir);
        const { app, blank } = await alternate(bare, ROUNDS, WARMUP);
        report({
          name: `cold start, ${held.toLocaleString('en-US')} stored messages, navigation until the chats tab lists its ${PEERS} conversations`,
          unit: 'ms',
          app,
          baselineName: 'a blank react-native-web page, its one view in the page',
          baseline: blank,
          target: atMostTimes(store.times),
          note: `a new tab of the same profile each time (account in localStorage, IndexedDB, OPFS, the app's service worker and what it keeps), HTTP cache cleared, no inspector domain in the page; rounds alternated after ${WARMUP} untimed`,
        });
        if (store === STORES[0]) {
          // as on a browser where the app's service worker is not (yet) installed
          const without = await alternate(bare, ROUNDS, WARMUP, undefined, true);
          report({
            name: `cold start, ${held.toLocaleString('en-US')} stored messages, the service worker and its copy of the build removed before each start`,
            unit: 'ms',
            app: without.app,
            baselineName: 'a blank react-native-web page, its one view in the page',
            baseline: without.blank,
            target: reportOnly,
            note: "the app's files come from the server, as on a first visit; otherwise as above",
          });
        }
        await bare.close();
        bare = undefined;
      }

      // no answer ever comes: the server is as good as gone, though the page loads
      const hold = ['*/v2/*', '*/dl/*'];
      bare = await launchBareChromium(profileDir);
      const { app, blank } = await alternate(bare, UNREACHABLE_ROUNDS, 0, hold);
      report({
        name: 'cold start with the server unreachable, until the chats tab lists the stored conversations',
        unit: 'ms',
        app,
        baselineName: `the start-up's ${ONLINE_START_WAIT_MS / 1000} s wait for the online start, plus the blank page`,
        baseline: blank.map((ms) => ms + ONLINE_START_WAIT_MS),
        target: atMostTimes(1.1),
        note: `REST requests and the update check never answered (the socket opens only after them); ${held.toLocaleString('en-US')} stored messages`,
      });
    } finally {
      await bare?.close();
      await blankServer?.close();
      await server?.close();
    }
  },
};

export default bench;
