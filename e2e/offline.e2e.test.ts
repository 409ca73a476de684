/**
 * The web build's service worker: once a browser has run the app, the app starts there again with
 * its server gone, from the files the worker kept, and lists the stored conversations.
 */
import type { Browser } from 'playwright-core';
import { developmentDeployment } from '../src/core/deployment';
import { NetState } from '../src/core/net-state';
import { Phone } from '../src/core/phone';
import { Chat } from '../src/messaging/chat';
import { createNodePlatform } from '../src/platform/node';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { ensureWebBuild, launchBrowser, openApp, registerInPage, startDevServer } from './harness';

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
  const platform = createNodePlatform({ dataDir: tempDir(), localeName: 'en_US' });
  const peer = new Phone(platform, developmentDeployment(server.port));
  const peerChat = new Chat(peer);
  // Tells the `finally` block whether the peer and the server still need stopping; the test stops
  // both itself halfway through.
  let running = true;
  try {
    const { context, page } = await openApp(browser, server.url, 'light', undefined, 'allow');
    const code = await registerInPage(page, 'Traveller');
    await peer.init();
    await peer.register('Peer', '1234');
    await waitFor('peer online', () => peer.netState === NetState.online);
    await peer.addContact(code, 'Traveller');
    await page.getByTestId('request-yes').click();
    await waitFor('accepted', () => peer.contactByCode(code)?.accepted === true, 15_000);
    await peerChat.sendText(code, TEXT);
    // The row shows that the conversation has reached the page; closing earlier could leave
    // nothing to list later.
    await page.getByTestId(`chat-${peer.code}`).waitFor();
    // the worker has kept the build once it is the active one
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();

    running = false;
    peer.shutdown();
    await server.close();

    const offline = await context.newPage();
    const errors: string[] = [];
    // `pageerror` reports uncaught exceptions only, so requests that fail because the server is
    // gone don't count by themselves.
    offline.on('pageerror', (e) => errors.push(e.message));
    await offline.goto(server.url);
    const row = offline.getByTestId(`chat-${peer.code}`);
    await row.waitFor({ timeout: 15_000 });
    await expect(row.innerText()).resolves.toContain(TEXT);
    // `controller` is null on a page that loaded without a service worker, so this ties the
    // offline start to the worker.
    await expect(offline.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(
      true,
    );
    expect(errors).toEqual([]);
  } finally {
    if (running) {
      peer.shutdown();
      await server.close();
    }
  }
});
