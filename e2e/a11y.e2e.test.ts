/**
 * The app as assistive technology meets it: axe-core's default rules on the main screens in both
 * schemes, states in aria attributes, names that hold what the eye reads, titles that wrap.
 * The tests run in order and build on each other: Ann registers, befriends Bob, they write.
 */
import type { Page } from 'playwright-core';
import { axeFindings, NONE_SEVERE, severeInBothSchemes, type Finding } from './axe';
import { openApp } from './harness';
import {
  anyBubble,
  befriend,
  bubble,
  byId,
  openConversation,
  person,
  send,
  type Person,
} from './people';
import { stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile();
let ann: Person;
let bob: Person;

const PHONE = { width: 400, height: 860 };
const DESKTOP = { width: 1400, height: 900 };

const attr = (page: Page, id: string, name: string) => byId(page, id).first().getAttribute(name);

test('welcome and the setup offer after registering', async () => {
  const opened = await openApp(stage.browser, stage.server.url);
  await opened.page.setViewportSize(PHONE);
  await opened.page.getByTestId('welcome-name').waitFor();
  expect(await severeInBothSchemes(opened.page, 'welcome')).toEqual(NONE_SEVERE);

  await opened.page.getByTestId('welcome-name').fill('Ann');
  await opened.page.getByTestId('welcome-pin').fill('4821');
  await opened.page.getByTestId('welcome-submit').click();
  await opened.page.getByTestId('setup-screen').waitFor();
  expect(await severeInBothSchemes(opened.page, 'setup')).toEqual(NONE_SEVERE);
  await opened.page.getByTestId('setup-close').click();
  await byId(opened.page, 'tab-settings').click();
  const code = (await byId(opened.page, 'own-code').innerText()).replace(/\D/g, '');
  ann = { ...opened, code };
});

test('the chats and settings tabs; the selected tab is announced as selected', async () => {
  expect(await attr(ann.page, 'tab-settings', 'aria-selected')).toBe('true');
  expect(await attr(ann.page, 'tab-chats', 'aria-selected')).toBe('false');
  expect(await severeInBothSchemes(ann.page, 'settings')).toEqual(NONE_SEVERE);
  await byId(ann.page, 'tab-chats').click();
  expect(await attr(ann.page, 'tab-chats', 'aria-selected')).toBe('true');
  expect(await severeInBothSchemes(ann.page, 'chats')).toEqual(NONE_SEVERE);
});

test('the add-contact dialog, before and after the code is found', async () => {
  bob = await person(stage.browser, stage.server.url, 'Bob');
  await byId(ann.page, 'tab-contacts').click();
  await byId(ann.page, 'add-contact').click();
  await ann.page.getByTestId('add-code').waitFor();
  expect(await severeInBothSchemes(ann.page, 'add-contact')).toEqual(NONE_SEVERE);
  await ann.page.getByTestId('add-code').fill(bob.code);
  await ann.page.getByTestId('add-primary').click();
  await ann.page.getByTestId('add-is-this').waitFor();
  expect(await severeInBothSchemes(ann.page, 'add-contact-found')).toEqual(NONE_SEVERE);
  await ann.page.keyboard.press('Escape');
  await ann.page.getByTestId('add-code').waitFor({ state: 'detached' });
  await befriend(ann, bob);
});

test('a conversation at phone and desktop width, and its message menu', async () => {
  await openConversation(ann, bob);
  await send(ann, 'Lunch at noon?');
  await anyBubble(ann.page, 'Lunch at noon?').waitFor();
  expect(await severeInBothSchemes(ann.page, 'conversation-phone')).toEqual(NONE_SEVERE);

  await bubble(ann.page, 'Lunch at noon?').click({ button: 'right' });
  await ann.page.getByTestId('menu-copy').waitFor();
  expect(await severeInBothSchemes(ann.page, 'menu-phone')).toEqual(NONE_SEVERE);
  await ann.page.keyboard.press('Escape');
  await ann.page.getByTestId('menu-copy').waitFor({ state: 'detached' });

  await ann.page.setViewportSize(DESKTOP);
  await bubble(ann.page, 'Lunch at noon?').waitFor();
  expect(await severeInBothSchemes(ann.page, 'conversation-desktop')).toEqual(NONE_SEVERE);
  await bubble(ann.page, 'Lunch at noon?').click({ button: 'right' });
  await ann.page.getByTestId('menu-copy').waitFor();
  expect(await severeInBothSchemes(ann.page, 'menu-desktop')).toEqual(NONE_SEVERE);
  await ann.page.keyboard.press('Escape');
  await ann.page.getByTestId('menu-copy').waitFor({ state: 'detached' });
  await ann.page.setViewportSize(PHONE);
  await byId(ann.page, 'back').click();
  await byId(ann.page, 'shell').waitFor();
});

test('consent: its boxes say whether they are ticked', async () => {
  await byId(ann.page, 'tab-settings').click();
  await byId(ann.page, 'settings-translation').click();
  await byId(ann.page, 'consent-screen').waitFor();
  expect(await severeInBothSchemes(ann.page, 'consent')).toEqual(NONE_SEVERE);
  for (const box of ['consent-docs', 'consent-send']) {
    expect(await attr(ann.page, box, 'role')).toBe('checkbox');
    expect(await attr(ann.page, box, 'aria-checked')).toBe('false');
    await byId(ann.page, box).click();
    expect(await attr(ann.page, box, 'aria-checked')).toBe('true');
  }
  await byId(ann.page, 'back').click();
  await byId(ann.page, 'consent-screen').waitFor({ state: 'detached' });
});

test('the group dialog: a member box says whether it is ticked', async () => {
  await byId(ann.page, 'tab-chats').click();
  await byId(ann.page, 'new-group').click();
  const pick = `group-pick-${bob.code}`;
  expect(await attr(ann.page, pick, 'aria-checked')).toBe('false');
  await byId(ann.page, pick).click();
  expect(await attr(ann.page, pick, 'aria-checked')).toBe('true');
  expect(await severeInBothSchemes(ann.page, 'group-dialog')).toEqual(NONE_SEVERE);
  await ann.page.keyboard.press('Escape');
  await byId(ann.page, pick).waitFor({ state: 'detached' });
});

/** Rules axe keeps off by default, on for the names a badge sits in. */
const NAME_RULES = { rules: { 'label-content-name-mismatch': { enabled: true } } };
const ruleHits = (findings: Finding[], rule: string) =>
  findings.filter((f) => f.rule === rule).flatMap((f) => f.targets);

test('a count beside a label is part of its name: the chats tab, the card\'s "Message"', async () => {
  await openConversation(bob, ann);
  await send(bob, 'Are you there?');
  await send(bob, 'Lunch?');
  await byId(ann.page, 'badge-chats').getByText('2').waitFor();
  const names = [await axeFindings(ann.page, NAME_RULES)];
  // what a screen reader says holds the count the eye sees
  await expect(ann.page.getByRole('tab', { name: /^2 Chats$/ }).count()).resolves.toBe(1);
  await byId(ann.page, 'tab-contacts').click();
  await byId(ann.page, `contact-${bob.code}`).click();
  await byId(ann.page, 'card-write').getByText('2').waitFor();
  names.push(await axeFindings(ann.page, NAME_RULES));
  await expect(ann.page.getByRole('button', { name: /^2 Message$/ }).count()).resolves.toBe(1);
  expect(names.map((found) => ruleHits(found, 'label-content-name-mismatch'))).toEqual([[], []]);
  await byId(ann.page, 'back').click();
  await byId(ann.page, 'shell').waitFor();
});

test('the page has one main landmark holding everything, and a first-level heading', async () => {
  const findings = await axeFindings(ann.page);
  for (const rule of [
    'landmark-one-main',
    'page-has-heading-one',
    'region',
    'aria-prohibited-attr',
  ])
    expect([rule, ruleHits(findings, rule)]).toEqual([rule, []]);
});

test.each([
  ['settings-setup', 'setup-screen', 'Permissions and background', 'setup-close'],
  ['settings-translation', 'consent-screen', 'Message and call translation', 'back'],
])('a long title wraps at 400 px instead of being cut: %s', async (row, screen, text, close) => {
  await byId(ann.page, 'tab-settings').click();
  await byId(ann.page, row).click();
  const title = ann.page.locator(`[data-testid="${screen}"] h1`);
  await expect(title.innerText()).resolves.toBe(text);
  // every letter shows, on two lines
  const cut = await title.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  const lines = await title.evaluate((el) => {
    const text = document.createRange();
    text.selectNodeContents(el);
    return new Set(Array.from(text.getClientRects(), (r) => Math.round(r.top))).size;
  });
  expect([cut, lines]).toEqual([false, 2]);
  await byId(ann.page, close).click();
  await byId(ann.page, screen).waitFor({ state: 'detached' });
});
