/**
 * The call screen as the keyboard, the mouse and assistive technology meet it: the texts under its
 * round buttons are the buttons, nothing under it can be reached, switches say whether they are
 * on, and axe-core finds nothing severe while it rings and while the call is under way; then the
 * calls tab with the calls made. Ann and Bob call each other through a coturn of their own; the
 * tests run in order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { NONE_SEVERE, severeInBothSchemes } from './axe';
import { FAKE_MIC_ARGS } from './browser';
import { shootBoth } from './harness';
import { byId, openConversation, type Person } from './people';
import { contacts, stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile({ relay: true, browserArgs: FAKE_MIC_ARGS });
let ann: Person;
let bob: Person;

beforeAll(async () => {
  const grant = (context: BrowserContext) =>
    context.grantPermissions(['microphone', 'notifications'], { origin: stage.server.url });
  [ann, bob] = await contacts(stage, ['Ann', 'Bob'], grant);
});

const callScreen = (page: Page) => page.getByTestId('call-screen');
/** A round button's text, the words under the circle. */
const labelOf = (page: Page, id: string, text: string) =>
  page.getByTestId(id).getByText(text, { exact: true });

async function annCallsBob(): Promise<void> {
  await byId(ann.page, 'chat-call').click();
  await callScreen(ann.page).waitFor();
  await callScreen(bob.page).waitFor();
}

const ended = () =>
  Promise.all([ann.page, bob.page].map((p) => callScreen(p).waitFor({ state: 'detached' })));

/** Where the focus is: inside the call screen, or the test id of what holds it elsewhere. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (!at || at === document.body) return 'page';
    if (
      at.closest('[data-testid="call-screen"]') ||
      at.querySelector('[data-testid="call-screen"]')
    )
      return 'call screen';
    return at.closest('[data-testid]')?.getAttribute('data-testid') ?? at.tagName;
  });

test('a click on the text "Decline" declines: both sides stop ringing', async () => {
  await openConversation(ann, bob);
  await annCallsBob();
  await labelOf(bob.page, 'call-hangup', 'Decline').click();
  await ended();
});

test('while it rings, Tab and Shift+Tab never leave the call screen; what is under it is inert', async () => {
  // the user was typing when the call came
  await byId(ann.page, 'message-input').click();
  await annCallsBob();
  for (const page of [ann.page, bob.page]) {
    await expect(focusPlace(page)).resolves.toBe('call screen');
    const places = [];
    for (const key of [...Array(6).fill('Tab'), ...Array(6).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      places.push(await focusPlace(page));
    }
    // past its last button the focus goes to the browser, never to the page under it
    expect(places.filter((p) => p !== 'call screen' && p !== 'page')).toEqual([]);
    expect(places).toContain('call screen');
  }
  const under = await ann.page.evaluate(() =>
    ['message-input', 'chat-call', 'back'].map(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.closest('[inert]') !== null,
    ),
  );
  expect(under).toEqual([true, true, true]);
  // a click where the conversation's call button lies lands on the call screen
  const hit = await ann.page.evaluate(() => {
    const box = document.querySelector('[data-testid="chat-call"]')!.getBoundingClientRect();
    const el = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return el?.closest('[data-testid="call-screen"]') !== null;
  });
  expect(hit).toBe(true);
});

test('ringing: nothing severe for axe on either side, in both schemes', async () => {
  expect(await severeInBothSchemes(ann.page, 'call-outgoing')).toEqual(NONE_SEVERE);
  expect(await severeInBothSchemes(bob.page, 'call-ringing')).toEqual(NONE_SEVERE);
  await shootBoth(bob.page, 'call-ringing');
});

test('a click on "Answer" answers; the microphone says whether it is off; axe on the call', async () => {
  await labelOf(bob.page, 'call-answer', 'Answer').click();
  await bob.page.getByText('Safety code').waitFor();
  await ann.page.getByText('Safety code').waitFor();
  const mic = bob.page.getByTestId('call-mic');
  await expect(mic.getAttribute('aria-pressed')).resolves.toBe('false');
  await labelOf(bob.page, 'call-mic', 'Microphone').click();
  await expect(mic.getAttribute('aria-pressed')).resolves.toBe('true');
  await expect(mic.getAttribute('aria-label')).resolves.toBe('Mic off');
  await expect(bob.page.getByTestId('call-speaker').getAttribute('aria-pressed')).resolves.toBe(
    'false',
  );
  expect(await severeInBothSchemes(bob.page, 'call-active')).toEqual(NONE_SEVERE);
  await shootBoth(bob.page, 'call-active');
  await labelOf(ann.page, 'call-hangup', 'End').click();
  await ended();
  // the page under it is back in use, the focus where it was
  await expect(ann.page.evaluate(() => document.querySelectorAll('[inert]').length)).resolves.toBe(
    0,
  );
});

test('the calls tab with its calls; the filter says which is selected', async () => {
  await byId(ann.page, 'back').click();
  await byId(ann.page, 'tab-calls').click();
  await byId(ann.page, 'call-row-name').first().waitFor();
  await expect(byId(ann.page, 'segment-all').getAttribute('aria-selected')).resolves.toBe('true');
  await byId(ann.page, 'segment-missed').click();
  await expect(byId(ann.page, 'segment-missed').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await byId(ann.page, 'segment-all').click();
  expect(await severeInBothSchemes(ann.page, 'calls-tab')).toEqual(NONE_SEVERE);
});
