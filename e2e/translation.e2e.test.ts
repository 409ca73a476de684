/**
 * Translation in the browser: one profile against the development server started with its
 * translation flags (an upstream, the daily limit, later a rented number), and a headless
 * contact who writes German. The hint under the conversation, the consent, translated texts,
 * the limit, the contact's language, the rented number with the dial screen and a translated
 * call, then the withdrawal. The tests run in order and build on each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { parseArgs } from '../server/main';
import { NetState } from '../src/core/net-state';
import { libreTranslateStub, type LibreTranslateStub } from '../src/testing/libre-translate-stub';
import { waitFor } from '../src/testing/live';
import { registeredApp, stopApp, type App } from '../src/testing/live-app';
import { removeTempDirs } from '../src/testing/temp-dirs';
import { FAKE_MIC_ARGS } from './browser';
import { DIST, ensureWebBuild, launchBrowser, openApp, shoot } from './harness';
import { befriendHeadless } from './headless';
import { register } from './people';
import { startRelay, type Relay } from './stage';

// Applies to the hooks as well as to the tests: `beforeAll` may have to build `dist/` before it
// starts the relay, the upstream, the server and the browser.
jest.setTimeout(120_000);

/**
 * `first` has no entry in `UPSTREAM`: it is sent before consent is given and is only ever expected
 * in German. `after` has one, yet it must stay German because it is sent after the withdrawal.
 */
const GERMAN = {
  first: 'Hallo Ann, ich schreibe dir immer auf Deutsch.',
  translated: 'Guten Morgen, wie geht es dir heute?',
  limited: 'Das Wetter ist heute wirklich sehr schön.',
  again: 'Bis morgen, mein lieber Freund.',
  after: 'Ich rufe dich heute Abend später an.',
};
/**
 * Keyed by the German text, so the same table feeds the stub and gives the tests the English text
 * to look for.
 */
const UPSTREAM = {
  [GERMAN.translated]: 'Good morning, how are you today?',
  [GERMAN.limited]: 'The weather is really very nice today.',
  [GERMAN.again]: 'See you tomorrow, my dear friend.',
  [GERMAN.after]: 'I will call you later tonight.',
};
const RENTED = '+34911000111';

/**
 * Outlives a single server: the rented-number test closes one server and starts another on this
 * directory, so Ann's and Hans's accounts must still be found there.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-e2e-tr-'));
let relay: Relay | undefined;
let upstream: LibreTranslateStub;
let server: RunningServer;
let browser: Browser;
let page: Page;
let annCode = '';
let hans: App;
const pageErrors: string[] = [];

/** The development server on its data directory, with the flags as `npm run server` takes them. */
function serve(flags: string[], port = 0): Promise<RunningServer> {
  // `relay` is read at the moment of the call, so the relay has to be started first. Port 0 lets
  // the system pick a free port; a restart passes the earlier one instead. Of the parsed flags
  // only the translation part is used.
  return startServer({
    dataDir,
    port,
    webDir: DIST,
    scryptCost: 1024,
    turn: relay?.turn,
    translation: parseArgs(flags).translation,
  });
}

// The order matters: `serve` reads `relay`, and its flags need the upstream's address, so both are
// up before the server starts.
beforeAll(async () => {
  ensureWebBuild();
  relay = await startRelay();
  upstream = await libreTranslateStub(UPSTREAM);
  // A limit of 1 lets the consent test have its single translation and leaves nothing for the next
  // text.
  server = await serve(['--translate-url', upstream.url, '--daily-limit', '1']);
  browser = await launchBrowser(FAKE_MIC_ARGS);
});

// The optional calls let this run even when `beforeAll` or the first test failed halfway. Hans
// stops while his server is still up, and the data directory goes only after the server that uses
// it has closed.
afterAll(async () => {
  if (hans) await stopApp(hans);
  await browser?.close();
  await server?.close();
  await upstream?.close();
  await relay?.coturn.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  removeTempDirs();
});

/** The visible element with this test id (hidden screens of the stack keep theirs). */
const byId = (id: string) => page.locator(`[data-testid="${id}"]:visible`);
/**
 * Matches on the text currently shown, so one message is found by its English text while
 * translated and by its German text once toggled to the original.
 */
const bubble = (text: string) => page.locator('[data-testid^="bubble-"]').filter({ hasText: text });

async function toSettings(): Promise<void> {
  await byId('tab-settings').click();
  await byId('settings-tab').waitFor();
}

/**
 * Starts from the main screen, where the tabs are visible, and needs `hans` registered and already
 * among Ann's contacts.
 */
async function openConversation(): Promise<void> {
  await byId('tab-contacts').click();
  await byId(`contact-${hans.phone.code}`).click();
  await byId('card-write').click();
  await byId('chat-screen').waitFor();
}

/** A conversation opens alone above the main screen, so back leads there. */
async function leaveConversation(): Promise<void> {
  await byId('back').click();
  await byId('chat-screen').waitFor({ state: 'detached' });
}

/** The screen in both schemes, each once its colours have finished blending in. */
async function shootSchemes(name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(600);
    await shoot(page, `${name}-${scheme}`);
  }
  // The loop ends on dark; null ends the emulation so that later steps do not inherit it.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Does not wait for the page to show the text; callers wait for the bubble or the screen they
 * expect.
 */
async function fromHans(text: string): Promise<void> {
  await hans.chat.sendText(annCode, text);
}

test('the hint under a conversation with a German writer opens the consent; closed, it stays closed', async () => {
  const opened = await openApp(browser, server.url, 'light', async (context) => {
    // a grant replaces the profile's earlier ones
    await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
  });
  page = opened.page;
  pageErrors.push(...opened.errors);
  annCode = await register(page, 'Ann');

  hans = await registeredApp(server, 'Hans');
  await hans.sec.setSecretaryLang('de');
  await hans.sec.initSecretary();
  await befriendHeadless(page, annCode, hans.phone, 'Ann');
  await fromHans(GERMAN.first);

  await openConversation();
  await bubble(GERMAN.first).waitFor();
  await byId('sec-hint').waitFor();
  expect(await byId('sec-hint').innerText()).toContain('Your contact writes in German.');
  await shootSchemes('chat-hint');
  await byId('sec-hint-open').click();
  await byId('consent-screen').waitFor();
  // Looking at the consent and going back without agreeing must not count as closing the hint.
  await byId('back').click();
  await byId('sec-hint').waitFor();

  await byId('sec-hint-close').click();
  await byId('sec-hint').waitFor({ state: 'detached' });
  await leaveConversation();
  // The reload discards what the page holds in memory, so the hint stays away only if its closing
  // was stored.
  await page.reload();
  await byId('shell').waitFor();
  await openConversation();
  await bubble(GERMAN.first).waitFor();
  // Counts hidden elements too, unlike `byId`. The bubble awaited just before shows that the
  // conversation has been drawn.
  expect(await page.locator('[data-testid="sec-hint"]').count()).toBe(0);
  await leaveConversation();
});

test('consent with both boxes turns translation on; a German text arrives translated', async () => {
  await toSettings();
  expect(await byId('settings-translation').innerText()).toContain('Off');
  await byId('settings-translation').click();
  await byId('consent-screen').waitFor();
  const enable = byId('consent-enable');
  // One ticked box is not enough: the button stays disabled after the first and is enabled by the
  // second.
  await byId('consent-docs').click();
  expect(await enable.getAttribute('aria-disabled')).toBe('true');
  await byId('consent-send').click();
  expect(await enable.getAttribute('aria-disabled')).not.toBe('true');
  await shootSchemes('consent');
  await enable.click();
  await byId('secretary-screen').waitFor();
  expect(await byId('snack').innerText()).toBe('Translation is on');
  await shootSchemes('translation');
  await byId('back').click();
  expect(await byId('settings-translation').innerText()).toContain('Enabled');

  await fromHans(GERMAN.translated);
  await openConversation();
  const shown = bubble(UPSTREAM[GERMAN.translated]);
  await shown.waitFor();
  expect(await shown.getByTestId('tr-toggle').innerText()).toBe('de → en · original');
  await shown.getByTestId('tr-toggle').click();
  // Searched anew by the German text: `shown` filters on the English one and no longer matches
  // after the toggle.
  await bubble(GERMAN.translated).waitFor();
  // The exact list also proves that the message sent before consent never went to the upstream.
  expect(upstream.asked).toEqual([{ q: GERMAN.translated, source: 'de', target: 'en' }]);
  await leaveConversation();
});

test('the daily limit of the server flag shows the limit line on the translation screen', async () => {
  await fromHans(GERMAN.limited);
  await toSettings();
  await byId('settings-translation').click();
  await byId('secretary-screen').waitFor();
  await byId('sec-paused').waitFor({ timeout: 15_000 });
  expect(await byId('sec-paused').innerText()).toBe(
    "Today's translation limit is used up — we'll continue tomorrow",
  );
  await shootSchemes('translation-paused');
  // Still the one request from the previous test: the text over the limit was not sent on.
  expect(upstream.asked).toHaveLength(1);
  await byId('back').click();
});

test("the card's language picker changes the contact's language", async () => {
  await byId('tab-contacts').click();
  await byId(`contact-${hans.phone.code}`).click();
  await byId('contact-card').waitFor();
  expect(await byId('card-lang-value').innerText()).toBe('Deutsch');
  await byId('card-lang').click();
  await byId('contact-lang-fr').click();
  await byId('card-lang-value').filter({ hasText: 'Français' }).waitFor();
  await byId('back').click();
});

test('a number rented by the server flag: my number, the dial screen and a translated call', async () => {
  // Remembered before closing so that the new server takes the same port. The browser keeps
  // storage and permissions per origin, port included; on another port Ann's profile would look
  // empty.
  const port = server.port;
  await server.close();
  // The higher limit leaves room for the last test: even if the two earlier texts counted, its own
  // would be the third of five.
  server = await serve(
    [
      '--translate-url',
      upstream.url,
      '--daily-limit',
      '5',
      '--rent-number',
      `${annCode}=${RENTED}@2027-06-30`,
    ],
    port,
  );
  await page.reload();
  await byId('shell').waitFor();
  await toSettings();
  await byId('settings-my-number').waitFor();
  expect(await byId('settings-my-number').innerText()).toContain(RENTED);
  await byId('settings-my-number').click();
  await byId('my-number-screen').waitFor();
  expect(await byId('my-number').innerText()).toBe(RENTED);
  // 23:59:59 UTC of that day, in the browser's own time zone
  expect(await byId('my-number-until').innerText()).toMatch(/^Valid until (30\.06|01\.07)\.2027$/);
  await byId('my-number-copy').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(RENTED);
  await shootSchemes('my-number');
  await byId('back').click();

  await byId('tab-calls').click();
  await byId('calls-dial').click();
  await byId('dial-screen').waitFor();
  const field = byId('dial-number');
  const call = byId('dial-call');
  // Eight digits, 34600111, leave the call button disabled; the 2 typed after them makes nine and
  // enables it.
  await field.fill('+34 600 111');
  expect(await call.getAttribute('aria-disabled')).toBe('true');
  await field.pressSequentially('2');
  expect(await call.getAttribute('aria-disabled')).not.toBe('true');
  // The label, spaces, brackets and hyphen must all go on pasting, which leaves +34600111222.
  await page.evaluate(() => navigator.clipboard.writeText('tel. +34 (600) 111-222'));
  await byId('dial-paste').click();
  // Reading the clipboard is asynchronous, so the field is polled until the value arrives.
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('[data-testid="dial-number"]')?.value ===
      '+34600111222',
  );
  await byId('dial-lang-es').click();
  // A message still on display would end up in the screenshots.
  await page.getByTestId('snack').waitFor({ state: 'detached' });
  await shootSchemes('dial');
  await call.click();

  await byId('call-screen').waitFor();
  expect(await byId('call-name').innerText()).toBe('+34600111222');
  // the development interpreter calls back, plays its notice for numbers and hangs up
  await page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 60_000 });
  await byId('dial-screen').waitFor({ state: 'detached' });
  const row = byId('tr-call-row').first();
  await row.waitFor();
  expect(await row.innerText()).toMatch(/\+34600111222[\s\S]*with translation · ES · today/);
  await shootSchemes('calls-translated');
});

test('turning translation off from the translation screen stops translation', async () => {
  // The restart in the previous test cut Hans's connection, so he has to reconnect before he
  // writes.
  await waitFor('Hans back online', () => hans.phone.netState === NetState.online, 30_000);
  await fromHans(GERMAN.again);
  await openConversation();
  await bubble(UPSTREAM[GERMAN.again]).waitFor({ timeout: 15_000 });
  await leaveConversation();

  await toSettings();
  await byId('settings-translation').click();
  await byId('sec-off').click();
  await byId('confirm-dialog').waitFor();
  expect(await byId('confirm-dialog').innerText()).toContain('the server will erase your consent');
  await byId('confirm-yes').click();
  await byId('secretary-screen').waitFor({ state: 'detached' });
  expect(await byId('settings-translation').innerText()).toContain('Off');
  // Looks straight into the database of the server now running. Being a function, it queries again
  // on each poll, and undefined means that Ann's row is gone.
  const consent = () =>
    server.ctx.db.prepare('SELECT ver FROM consents WHERE code = ?').get(annCode);
  await waitFor('the withdrawal', () => consent() === undefined, 15_000);

  // The stub's list still holds the earlier requests; slicing from this length leaves only those
  // made after the withdrawal.
  const asked = upstream.asked.length;
  await fromHans(GERMAN.after);
  await openConversation();
  const plain = bubble(GERMAN.after);
  await plain.waitFor();
  // Nothing signals that a translation is not coming, so a late one gets this long to appear
  // before the checks.
  await page.waitForTimeout(1500);
  expect(await plain.getByTestId('tr-toggle').count()).toBe(0);
  expect(upstream.asked.map((a) => a.q).slice(asked)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
