/**
 * What can be done with one message in the browser: the menu by right-click and by keyboard,
 * reply, copy, delete, forward, save and open, and links. Three people in three browser profiles
 * against the development server; the tests run in order and build on each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { tempDir } from '../src/testing/temp-dirs';
import { anyBubble as bubble, openConversation, send, type Person } from './people';
import { contacts, stageForFile } from './stage';

// Applies to each test; beforeAll passes a longer limit of its own, as it registers three people
// one after another.
jest.setTimeout(120_000);

const stage = stageForFile();
let ann: Person;
let bob: Person;
let cy: Person;
let dir: string;

beforeAll(async () => {
  dir = tempDir('zvr-actions-');
  [ann, bob, cy] = await contacts(stage, ['Ann', 'Bob', 'Cy']);
  await openConversation(ann, bob);
  await openConversation(bob, ann);
}, 240_000);

async function sendFile(p: Person, name: string, bytes: Buffer): Promise<void> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  // The wait is set up before the clicks and awaited after them; started later, it could miss the
  // chooser's event.
  const chooser = p.page.waitForEvent('filechooser');
  await p.page.getByTestId('attach').click();
  await p.page.getByTestId('att-file').click();
  await (await chooser).setFiles(file);
}

/** The menu of a bubble, opened the way a browser user opens a context menu. */
async function menu(page: Page, of: ReturnType<typeof bubble>, entry: string): Promise<void> {
  await of.click({ button: 'right' });
  await page.getByTestId(`menu-${entry}`).click();
}

/** A 2x2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('a reply sent from the menu arrives at the other side with its quote', async () => {
  await send(bob, 'Lunch at noon?');
  await menu(ann.page, bubble(ann.page, 'Lunch at noon?'), 'reply');
  await ann.page.getByTestId('reply-row').filter({ hasText: 'Lunch at noon?' }).waitFor();
  await send(ann, 'Yes, see you there');
  // The quoted message above the input must go away once the reply is sent, or the next text would
  // be a reply too.
  await ann.page.getByTestId('reply-row').waitFor({ state: 'detached' });
  const answer = bubble(bob.page, 'Yes, see you there');
  await answer.getByTestId('quote').filter({ hasText: 'Lunch at noon?' }).waitFor();
});

test('the keyboard opens the menu too; copy puts the text on the clipboard', async () => {
  await send(ann, 'The door code is 4711');
  const mine = bubble(ann.page, 'The door code is 4711');
  await mine.waitFor();
  // The menu is opened with focus and Enter alone, without a pointer, which is what this test is
  // about.
  await mine.focus();
  await ann.page.keyboard.press('Enter');
  await ann.page.getByTestId('menu-copy').click();
  await ann.page.getByTestId('snack').filter({ hasText: 'Copied' }).waitFor();
  // Reads the clipboard itself, since the notice alone would not show which text was copied.
  expect(await ann.page.evaluate(() => navigator.clipboard.readText())).toBe(
    'The door code is 4711',
  );
});

test('delete asks first and then removes the message on this side only', async () => {
  await send(ann, 'A typo to delete');
  const typo = bubble(ann.page, 'A typo to delete');
  // The text has to reach Bob before it is deleted; otherwise finding it on his side later would
  // say nothing about the deletion.
  await bubble(bob.page, 'A typo to delete').waitFor();
  await menu(ann.page, typo, 'delete');
  // The first round cancels, and the bubble must still be there afterwards; only the second round
  // confirms.
  await ann.page.getByTestId('confirm-cancel').click();
  await typo.waitFor();
  await menu(ann.page, typo, 'delete');
  await ann.page
    .getByTestId('confirm-dialog')
    .filter({ hasText: 'It will be deleted only on this phone' })
    .waitFor();
  await ann.page.getByTestId('confirm-yes').click();
  await typo.waitFor({ state: 'detached' });
  // the other side keeps it, and a reload does not bring it back here
  await bubble(bob.page, 'A typo to delete').waitFor();
  await ann.page.reload();
  await ann.page.getByTestId('shell').waitFor();
  await ann.page.getByTestId(`chat-${bob.code}`).click();
  // count() answers at once without waiting. An older message is awaited first, so a count of 0
  // means that the text is gone and not that the conversation has yet to appear.
  await bubble(ann.page, 'The door code is 4711').waitFor();
  expect(await typo.count()).toBe(0);
});

test('a received photo forwarded to another contact arrives there, marked as forwarded', async () => {
  await sendFile(bob, 'harbour.png', PNG);
  const photo = ann.page.locator('[data-testid^="bubble-"]').filter({
    has: ann.page.getByTestId('picture-image'),
  });
  // Waits for the picture itself, not just its bubble, before the menu is used on it.
  await photo.last().getByTestId('picture-image').waitFor();
  await menu(ann.page, photo.last(), 'forward');
  await ann.page.getByTestId('peer-picker').filter({ hasText: 'Photo' }).waitFor();
  await ann.page.getByTestId(`pick-${cy.code}`).click();
  // the conversation it went to opens
  await ann.page.getByTestId('chat-title').filter({ hasText: 'Cy' }).waitFor();
  await bubble(ann.page, 'Forwarded from Bob').getByTestId('picture-image').waitFor();

  await cy.page.getByTestId('tab-chats').click();
  await cy.page.getByTestId(`chat-${ann.code}`).click();
  // Cy does not know Bob: the mark names him by his code
  const arrived = bubble(cy.page, `Forwarded from ${bob.code.slice(0, 3)}-${bob.code.slice(3)}`);
  await arrived.getByTestId('picture-image').waitFor();
  // naturalWidth is 0 until the browser has decoded an image, and 2 is the width of the PNG that
  // Bob sent. The check thus shows that the picture data arrived in a readable form, which the
  // element's presence alone would not.
  await cy.page.waitForFunction(
    () =>
      document.querySelector<HTMLImageElement>('[data-testid="picture-image"] img')
        ?.naturalWidth === 2,
  );
});

test('a received file is saved as a download under its own name, and opens in a new tab', async () => {
  // The previous test left Ann in Cy's conversation, so she returns to Bob's before he sends the
  // file.
  await ann.page.getByTestId('back').click();
  await openConversation(ann, bob);
  const minutes = 'Minutes of the meeting\nDecided: everything.\n';
  await sendFile(bob, 'minutes.txt', Buffer.from(minutes));
  const file = bubble(ann.page, 'minutes.txt');
  await file.getByTestId('file-size').waitFor();

  // Registered before the menu click, as the download event could otherwise fire before anything
  // listens for it.
  const download = ann.page.waitForEvent('download');
  await menu(ann.page, file, 'save');
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('minutes.txt');
  // Compares the whole content, line breaks included, so a cut or re-encoded file fails here.
  expect(fs.readFileSync(await saved.path(), 'utf8')).toBe(minutes);
  await ann.page.getByTestId('snack').filter({ hasText: 'File saved' }).waitFor();

  // The new tab is announced by the context, not by Ann's page, and this wait too must precede the
  // click.
  const tab = ann.context.waitForEvent('page');
  await menu(ann.page, file, 'open');
  const shown = await tab;
  await shown.waitForLoadState();
  expect(await shown.locator('body').innerText()).toContain('Decided: everything.');
  await shown.close();
});

test('a link in a text opens in a new page; the full stop after it is not part of it', async () => {
  // Set on the context, so it also covers the page that the link is about to open. The request is
  // answered locally and the test needs no outside network.
  await ann.context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>example</title>' }),
  );
  await send(bob, 'Have a look at https://example.org/menu.');
  const link = bubble(ann.page, 'Have a look').getByTestId('link');
  // The sentence ends in "menu." but the link's text must end in "menu": the full stop stays in
  // the message as plain text.
  await expect(link.innerText()).resolves.toBe('https://example.org/menu');
  const opened = ann.context.waitForEvent('page');
  await link.click();
  const page = await opened;
  // The page event can arrive while the new page is still navigating, so the address is waited for
  // and not read straight away.
  await page.waitForURL('https://example.org/menu');
  // the conversation stays where it was
  await ann.page.getByTestId('chat-screen').waitFor();
  await page.close();
});
