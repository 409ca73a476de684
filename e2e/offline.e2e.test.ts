/**
 * The web build's service worker: once a browser has run the app, the app starts there again with
 * its server gone, from the files the worker kept, and lists the stored conversations.
 */
import type { Browser } from 'playwright-core';
import { ensureWebBuild, launchBrowser, startDevServer } from './harness';
import { writtenToByHeadless, type Headless } from './headless';

// The one test runs in two phases within a single browser context. While the server is up, a
// headless `Phone` registers, befriends the page's account and sends it a text. Then the page, the
// peer and the server all go away, and a second page of the same context has to show that text.
// What the first phase left in the context is all the second can draw on, so the order matters.
jest.setTimeout(120_000);

const TEXT = 'read on a train without signal';

let browser: Browser;

beforeAll(async () => {
  ensureWebBuild();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('with its server gone, the app starts from the kept build and lists the stored conversation', async () => {
  const server = await startDevServer();
  let peer: Headless | undefined;
  let running = true;
  try {
    const written = await writtenToByHeadless(browser, server, 'Traveller', TEXT, 'allow');
    const { context, page } = written;
    peer = written.peer;
    // the worker has kept the build once it is the active one
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();

    running = false;
    peer.phone.shutdown();
    await server.close();

    const offline = await context.newPage();
    const errors: string[] = [];
    offline.on('pageerror', (e) => errors.push(e.message));
    await offline.goto(server.url);
    const row = offline.getByTestId(`chat-${peer.code}`);
    await row.waitFor({ timeout: 15_000 });
    await expect(row.innerText()).resolves.toContain(TEXT);
    await expect(offline.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(
      true,
    );
    expect(errors).toEqual([]);
  } finally {
    if (running) {
      peer?.phone.shutdown();
      await server.close();
    }
  }
});
