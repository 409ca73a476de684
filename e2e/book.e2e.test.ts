/**
 * The address book in the browser: accounts, adding by code, requests, the card, groups, the
 * language and the account's end, with two and then three browser profiles against the
 * development server. The tests run in order and build on each other.
 */
import type { Page } from 'playwright-core';
import { STRINGS } from '../src/l10n/strings';
import { closeSetupOffer, openApp, shootBoth } from './harness';
import { byId, type Person } from './people';
import { stageForFile } from './stage';

// The limit holds for hooks as well as tests, so the server start and browser launch in
// `beforeAll` share one 120 s allowance.
jest.setTimeout(120_000);

const stage = stageForFile();

/** Uncaught errors of every page of this file. */
const pageErrors: string[][] = [];

async function open(scheme: 'light' | 'dark' = 'light') {
  const opened = await openApp(stage.browser, stage.server.url, scheme);
  pageErrors.push(opened.errors);
  return opened;
}

const PIN = '4821';
let ann: Person;
let bob: Person;
/**
 * Filled in by the group test from the server's answer; the fresh sign-in test needs it to find
 * the same chat row.
 */
let groupId = '';

/**
 * Needs a page on the welcome screen and leaves it on the settings tab. The shown code is checked
 * before the hyphen is taken out, so '123-456' is returned as '123456' and a malformed code fails
 * here, not in a later selector.
 */
async function register(page: Page, nick: string): Promise<string> {
  await page.getByTestId('welcome-name').fill(nick);
  await page.getByTestId('welcome-pin').fill(PIN);
  await page.getByTestId('welcome-submit').click();
  await closeSetupOffer(page);
  await page.getByTestId('shell').waitFor();
  await page.getByTestId('tab-settings').click();
  const shown = await byId(page, 'own-code').innerText();
  expect(shown).toMatch(/^\d{3}-\d{3}$/);
  return shown.replace('-', '');
}

/** Texts of the table that a German screen must no longer show. */
const ENGLISH_ONLY = new Set(
  Object.values(STRINGS)
    .filter((t) => t.en !== t.de && !t.en.includes('{'))
    .flatMap((t) => t.en.split('\n')),
);

/**
 * `innerText` follows what is rendered, so text in tabs hidden by styling is left out. Trimmed,
 * non-empty lines can be looked up in `ENGLISH_ONLY`, but only as whole lines: an English word
 * inside a longer line goes unnoticed.
 */
async function visibleLines(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

test('register, and read the own code on the settings tab', async () => {
  const opened = await open();
  const { page } = opened;
  await page.getByTestId('welcome').waitFor();
  await shootBoth(page, 'welcome');
  const code = await register(page, 'Ann');
  await shootBoth(page, 'settings');
  ann = { ...opened, code };
});

test('a second profile adds the code through the dialog; the first accepts; both books show the other', async () => {
  const opened = await open('dark');
  const { page } = opened;
  bob = { ...opened, code: await register(page, 'Bob') };

  await page.getByTestId('tab-contacts').click();
  await shootBoth(page, 'contacts-empty');
  await page.getByTestId('add-contact').click();
  await page.getByTestId('add-code').fill(ann.code);
  await page.getByTestId('add-primary').click();
  await expect(page.getByTestId('add-is-this').innerText()).resolves.toBe('Is this “Ann”?');
  await shootBoth(page, 'add-contact');
  await page.getByTestId('add-primary').click();
  await expect(page.getByTestId('snack').innerText()).resolves.toBe(
    'Request sent. You can call after confirmation',
  );

  const request = ann.page.getByTestId('request-text');
  await request.waitFor();
  const fmt = `${bob.code.slice(0, 3)}-${bob.code.slice(3)}`;
  await expect(request.innerText()).resolves.toBe(`${fmt} (“Bob”) wants to add you.\n\nAllow?`);
  await shootBoth(ann.page, 'request');
  await ann.page.getByTestId('request-yes').click();

  await ann.page.getByTestId('tab-contacts').click();
  await byId(ann.page, `contact-${bob.code}`).waitFor();
  // Bob's side learns of the answer from the server and drops the waiting line
  const annRow = byId(page, `contact-${ann.code}`);
  await annRow.waitFor();
  await page.waitForFunction(
    (id) => !document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes('waiting'),
    `contact-${ann.code}`,
  );
  await expect(annRow.innerText()).resolves.toContain('Ann');
});

test('rename and section from the card', async () => {
  const { page } = ann;
  await byId(page, `contact-${bob.code}`).click();
  await page.getByTestId('contact-card').waitFor();
  await shootBoth(page, 'card');

  await page.getByTestId('card-rename').click();
  await page.getByTestId('ask-input').fill('Bobby');
  await page.getByTestId('ask-save').click();
  // Waiting for the new name ends the rename before the group step opens a prompt with the same
  // `ask-input` and `ask-save` ids.
  await page.getByTestId('card-name').getByText('Bobby').waitFor();

  await page.getByTestId('card-group').click();
  await page.getByTestId('pick-group-new').click();
  await page.getByTestId('ask-input').fill('Work');
  await page.getByTestId('ask-save').click();
  await page.getByTestId('card-group-value').getByText('Work').waitFor();

  await page.getByTestId('back').click();
  const section = byId(page, 'section-Work');
  await section.waitFor();
  // `innerText` gives the heading as displayed, in capitals, while the test id keeps 'Work' as
  // typed. `[\s\S]*` spans the line breaks between the heading and Bob's row.
  await expect(section.innerText()).resolves.toMatch(/WORK[\s\S]*Bobby/);
  await shootBoth(page, 'contacts');
});

test('a group created with the dialog reaches both profiles', async () => {
  const { page } = ann;
  await page.getByTestId('tab-chats').click();
  await byId(page, 'new-group').click();
  await page.getByTestId('group-name').fill('Team');
  await page.getByTestId(`group-pick-${bob.code}`).click();
  await shootBoth(page, 'group-dialog');
  await page.getByTestId('group-save').click();
  await page.getByTestId('group-dialog').waitFor({ state: 'detached' });

  // the chats tab opens the new group's conversation; back to the tabs
  await page.getByTestId('chat-screen').waitFor();
  await byId(page, 'back').click();

  const groups = await fetch(`${stage.server.url}/v2/groups`, {
    headers: { authorization: `Bearer ${await token(bob.page)}` },
  });
  const listed = ((await groups.json()) as { groups: { id: string; name: string }[] }).groups;
  expect(listed.map((g) => g.name)).toEqual(['Team']);
  groupId = listed[0].id;

  await bob.page.getByTestId('tab-chats').click();
  await byId(bob.page, `chat-g:${groupId}`).waitFor();
});

/** The session token a page keeps in its settings store. */
async function token(page: Page): Promise<string> {
  // With nothing stored, '{}' parses to an object without a token, so the check below throws a
  // clear error instead of a request going out with 'Bearer undefined'.
  const stored = await page.evaluate(() => localStorage.getItem('zvr_settings') ?? '{}');
  const value = (JSON.parse(stored) as Record<string, unknown>).v2_token;
  if (typeof value !== 'string') throw new Error('no token in the page');
  return value;
}

test('the language picker switches every visible text', async () => {
  const { page } = ann;
  await page.getByTestId('tab-settings').click();
  const before = await visibleLines(page);
  // Shows that the filter does find English on this screen; without it, the empty result expected
  // after the switch could come from a filter that matches nothing.
  expect(before.filter((l) => ENGLISH_ONLY.has(l))).toContain('Change name');

  await byId(page, 'settings-language').click();
  await shootBoth(page, 'language');
  await page.getByTestId('lang-de').click();
  // The row naming the new language marks the switch as drawn; reading the lines earlier could
  // catch the old text.
  await byId(page, 'settings-language').getByText('Deutsch').waitFor();
  const after = await visibleLines(page);
  expect(after.filter((l) => ENGLISH_ONLY.has(l))).toEqual([]);
  expect(after).toEqual(
    expect.arrayContaining(['Einstellungen', 'Kontakte', 'Anrufe', 'Namen ändern']),
  );

  // the other tabs, drawn while hidden, speak German too
  await page.getByTestId('tab-contacts').click();
  expect((await visibleLines(page)).filter((l) => ENGLISH_ONLY.has(l))).toEqual([]);

  await page.getByTestId('tab-settings').click();
  await byId(page, 'settings-language').click();
  await page.getByTestId('lang-system').click();
  // The system choice must resolve to English in this browser, which takes Ann's page back to the
  // language it started in.
  await byId(page, 'settings-language').getByText('English').waitFor();
});

test('deleting the account with the PIN signs out', async () => {
  const { page } = bob;
  await page.getByTestId('tab-settings').click();
  await byId(page, 'settings-delete-account').click();
  // A wrong PIN comes first: it must be refused with the dialog still open, so the field can be
  // refilled and confirmed again.
  await page.getByTestId('delete-pin').fill('0000');
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('delete-error').innerText()).resolves.toBe('Wrong PIN');
  await page.getByTestId('delete-pin').fill(PIN);
  await shootBoth(page, 'delete-account');
  await page.getByTestId('delete-confirm').click();
  await page.getByTestId('welcome').waitFor();
  await expect(page.getByTestId('lost-reason').innerText()).resolves.toBe('Account deleted');
});

test('sign in on a fresh profile with code and PIN', async () => {
  const { page } = await open();
  await page.getByTestId('welcome-switch').click();
  // Typed key by key, digits only, so the field has to put in the hyphen itself: '123456' must
  // read '123-456'.
  await page.getByTestId('welcome-code').pressSequentially(ann.code);
  await expect(page.getByTestId('welcome-code').inputValue()).resolves.toBe(
    `${ann.code.slice(0, 3)}-${ann.code.slice(3)}`,
  );
  await page.getByTestId('welcome-pin').fill(PIN);
  await page.getByTestId('welcome-submit').click();
  await closeSetupOffer(page);
  await page.getByTestId('shell').waitFor();
  await page.getByTestId('tab-settings').click();
  await expect(byId(page, 'own-code').innerText()).resolves.toBe(
    `${ann.code.slice(0, 3)}-${ann.code.slice(3)}`,
  );
  await page.getByTestId('tab-chats').click();
  // Nothing in this profile created the group, so its row must come from the account. Bob's
  // account is already deleted here, and the group must still be listed for Ann.
  await byId(page, `chat-g:${groupId}`).waitFor();
});

test('no page threw along the way', () => {
  // Has to stay last to cover the pages opened by the tests above. Each `open` call added one
  // list, so three clean pages give `[[], [], []]`, which flattens to `[]`.
  expect(pageErrors.flat()).toEqual([]);
});
