/**
 * The browser's own Back, Forward, reload and address: each screen, card and dialog above the main
 * screen is an entry, the address names the open conversation or card, Back never leaves the
 * page while a layer is open and does nothing visible while the call screen shows; Escape closes
 * a pushed screen. Then a server outage: presence from before it is not shown as online, and a tab
 * reloaded during it gets presence back as soon as its connection opens.
 */
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { tempDir } from '../src/testing/temp-dirs';
import { FAKE_MIC_ARGS } from './browser';
import { DIST, openApp, registerInPage } from './harness';
import { befriend, byId, type Person } from './people';
import { contacts, stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile({ browserArgs: FAKE_MIC_ARGS });
let ann: Person;
let bob: Person;

beforeAll(async () => {
  [ann, bob] = await contacts(stage, ['Ann', 'Bob'], (context) =>
    context.grantPermissions(['microphone'], { origin: stage.server.url }),
  );
}, 120_000);

/** The address's fragment settles once the layers have. */
const fragmentIs = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash);
const shown = (page: Page, id: string) => byId(page, id).waitFor();
const gone = (page: Page, id: string) => byId(page, id).waitFor({ state: 'hidden' });

test('Back and Forward close and open the card again; the address names it; a dialog is an entry', async () => {
  const { page } = ann;
  await byId(page, 'tab-contacts').click();
  await byId(page, `contact-${bob.code}`).click();
  await shown(page, 'contact-card');
  await fragmentIs(page, `#/contact/${bob.code}`);

  await page.goBack();
  await gone(page, 'contact-card');
  expect(new URL(page.url()).origin).toBe(stage.server.url);
  await fragmentIs(page, '');
  await page.goForward();
  await shown(page, 'contact-card');
  await fragmentIs(page, `#/contact/${bob.code}`);
  await page.goBack();
  await gone(page, 'contact-card');

  await byId(page, 'add-contact').click();
  await page.getByTestId('add-code').waitFor();
  await page.goBack();
  await page.getByTestId('add-code').waitFor({ state: 'detached' });
  await shown(page, 'add-contact');
  // a dialog does not come back: Forward leaves the main screen as it is
  await page.goForward();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('add-code').count()).resolves.toBe(0);
  expect(new URL(page.url()).origin).toBe(stage.server.url);
});

test('the conversation is named in the address: a reload and a copied address open it again', async () => {
  const { page, context } = ann;
  await byId(page, 'tab-contacts').click();
  await byId(page, `contact-${bob.code}`).click();
  await byId(page, 'card-write').click();
  await shown(page, 'chat-screen');
  await fragmentIs(page, `#/chat/${bob.code}`);

  await page.reload();
  await shown(page, 'chat-screen');
  await expect(byId(page, 'chat-title').innerText()).resolves.toBe('Bob');
  await page.goBack();
  await gone(page, 'chat-screen');
  await shown(page, 'shell');
  expect(new URL(page.url()).origin).toBe(stage.server.url);

  const copied = await context.newPage();
  await copied.goto(`${stage.server.url}/#/chat/${bob.code}`);
  await shown(copied, 'chat-screen');
  await expect(byId(copied, 'chat-title').innerText()).resolves.toBe('Bob');
  // Back from the opened address lands on the main screen, not before the page
  await copied.goBack();
  await shown(copied, 'shell');
  expect(new URL(copied.url()).origin).toBe(stage.server.url);
  await copied.close();
});

test('on a wide window the conversation beside the list is an entry too', async () => {
  const { page } = ann;
  await page.setViewportSize({ width: 1400, height: 900 });
  try {
    await byId(page, 'tab-contacts').click();
    await byId(page, `contact-${bob.code}`).click();
    await byId(page, 'card-write').click();
    await shown(page, 'chat-screen');
    await fragmentIs(page, `#/chat/${bob.code}`);
    await page.goBack();
    await shown(page, 'detail-empty');
    await fragmentIs(page, '');
  } finally {
    await page.setViewportSize({ width: 420, height: 860 });
  }
});

const tapping = (tab: string, control: string) => async (page: Page) => {
  await byId(page, tab).click();
  await byId(page, control).click();
};

test.each([
  ['the setup screen', tapping('tab-settings', 'settings-setup'), 'setup-screen'],
  // translation asks for consent first, on a screen of its own
  ['the consent screen', tapping('tab-settings', 'settings-translation'), 'consent-screen'],
  // offered on the calls tab only with a rented number: opened by its address
  ['the dial screen', (page: Page) => page.goto(`${stage.server.url}/#/dial`), 'dial-screen'],
])('Escape closes %s', async (_, open, screen) => {
  const { page } = ann;
  await open(page);
  const pushed = page.getByTestId(screen);
  await pushed.waitFor();
  await page.keyboard.press('Escape');
  await pushed.waitFor({ state: 'detached' });
  await fragmentIs(page, '');
});

test('while the call screen shows, Back does nothing: the call goes on and the page stays', async () => {
  await byId(bob.page, 'tab-contacts').click();
  await byId(bob.page, `contact-${ann.code}`).click();
  await byId(bob.page, 'card-call').click();
  await ann.page.getByTestId('call-answer').waitFor();
  for (const p of [ann.page, bob.page]) {
    const before = await p.evaluate(() => history.length);
    await p.goBack();
    await p.waitForTimeout(300);
    await expect(p.getByTestId('call-screen').count()).resolves.toBe(1);
    expect(new URL(p.url()).origin).toBe(stage.server.url);
    await expect(p.evaluate(() => history.length)).resolves.toBe(before);
  }
  await expect(ann.page.getByTestId('call-status').innerText()).resolves.toBe('Incoming call');
  await ann.page.getByTestId('call-hangup').click();
  for (const p of [ann.page, bob.page]) {
    await p.getByTestId('call-screen').waitFor({ state: 'detached' });
  }
  // the card the call was placed from is still there, under its own entry
  await shown(bob.page, 'contact-card');
  await bob.page.goBack();
  await gone(bob.page, 'contact-card');
});

describe('a server outage', () => {
  let server: RunningServer;
  const dataDir = tempDir();
  const serve = async (port = 0) =>
    (server = await startServer({ dataDir, port, webDir: DIST, scryptCost: 1024 }));
  afterAll(() => server?.close());

  const subtitle = (p: Page) => byId(p, 'chat-subtitle');

  test('presence is not shown while it is down; a tab reloaded meanwhile gets it back with its connection', async () => {
    await serve();
    const port = server.port;
    const people: Person[] = [];
    for (const nick of ['Cid', 'Dee']) {
      // the reloaded tab starts from the files its service worker kept
      const o = await openApp(stage.browser, server.url, 'light', undefined, 'allow');
      people.push({ ...o, code: await registerInPage(o.page, nick) });
    }
    const [open, reloaded] = people;
    await befriend(open, reloaded);
    for (const [p, other] of [
      [open, reloaded],
      [reloaded, open],
    ]) {
      await p.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await p.page.goto(`${server.url}/#/chat/${other.code}`);
      await subtitle(p.page)
        .filter({ hasText: /^online$/ })
        .waitFor();
    }
    const connected = reloaded.page.waitForEvent('console', {
      predicate: (m) => m.text().endsWith('WS: подключено'),
      timeout: 60_000,
    });

    await server.close();
    await reloaded.page.reload();
    // the reload opens the conversation again from its address
    await shown(reloaded.page, 'chat-screen');
    for (const p of people) {
      await subtitle(p.page)
        .filter({ hasText: /^\d{3}-\d{3}/ })
        .waitFor();
    }
    await expect(subtitle(open.page).innerText()).resolves.not.toBe('online');

    await serve(port);
    await connected;
    const since = Date.now();
    for (const p of people) {
      await subtitle(p.page)
        .filter({ hasText: /^online$/ })
        .waitFor({ timeout: 5000 });
    }
    expect(Date.now() - since).toBeLessThan(5000);
    for (const p of people) await p.context.close();
  });
});
