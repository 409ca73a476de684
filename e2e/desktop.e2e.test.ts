/**
 * The browser as a platform of its own: the two-pane layout of a wide window and the phone layout
 * of a narrow one, pictures at a sensible size, the hardware keyboard (Enter, Shift+Enter,
 * Escape, Tab, the context-menu key), names for every control and status in the UI language,
 * share and report where the browser has no share sheet, the location's preview, and the top
 * notice beside the conversation's back button. The tests run in order and build on each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { tempDir } from '../src/testing/temp-dirs';
import { gradientPng } from '../src/testing/png';
import { ARTIFACTS, shootBoth } from './harness';
import { befriend, bubble, byId, openConversation, person, send, type Person } from './people';
import { stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile();
let ann: Person;
let bob: Person;

/**
 * The two sizes lie on either side of the 900 px at which the layout changes.
 */
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const POSITION = { latitude: 48.858093, longitude: 2.294694 };

async function someone(nick: string, size: { width: number; height: number }): Promise<Person> {
  const p = await person(stage.browser, stage.server.url, nick, async (context) => {
    // Granted for the whole profile, so no permission prompt stands in the way when a test shares
    // a location or reads the clipboard.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
      origin: stage.server.url,
    });
    // The permission alone gives no position; this is the one the browser then reports.
    await context.setGeolocation(POSITION);
  });
  await p.page.setViewportSize(size);
  return p;
}

const box = async (page: Page, id: string) => {
  // `boundingBox` gives null for an element that is not visible. Throwing here names the missing
  // id and spares the callers a null check.
  const found = await byId(page, id).boundingBox();
  if (!found) throw new Error(`${id} is not on the page`);
  return found;
};

/** The pictures show the screens without the passing notices. */
async function quiet(page: Page): Promise<void> {
  for (const id of ['top-toast', 'snack']) {
    await page.getByTestId(id).waitFor({ state: 'detached', timeout: 6000 });
  }
}

/** Playwright's accessibility snapshot of the page, kept beside the screenshots. */
async function ariaSnapshot(page: Page, name: string): Promise<string> {
  const snapshot = await page.locator('body').ariaSnapshot();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Written before any check is made, so the snapshot is there to look at when a test fails on it.
  fs.writeFileSync(path.join(ARTIFACTS, `${name}.aria.yml`), snapshot);
  return snapshot;
}

/** Buttons and images (the delivery ticks among them) that a screen reader could not name. */
const unnamed = (snapshot: string) =>
  snapshot.split('\n').filter((line) => /^\s*- (button|img)(:|\s*\[|$)/.test(line));

beforeAll(async () => {
  ann = await someone('Ann', WIDE);
  bob = await someone('Bob', PHONE);
  await befriend(ann, bob);
  await openConversation(bob, ann);
  // Gives Ann a chat with Bob in her list, which the first test opens.
  await send(bob, 'Hello Ann');
}, 240_000);

test('from 900 px the list and the conversation stand side by side; below, the phone layout', async () => {
  const { page } = ann;
  await byId(page, 'tab-chats').click();
  await byId(page, `chat-${bob.code}`).click();
  await bubble(page, 'Hello Ann').waitFor();
  const list = await box(page, 'tab-chats');
  const chat = await box(page, 'chat-screen');
  // The right edge of the Chats tab may not reach past the left edge of the conversation, and the
  // conversation must end exactly at the window's edge, 1280 px.
  expect(list.x + list.width).toBeLessThanOrEqual(chat.x);
  expect(chat.x + chat.width).toBe(WIDE.width);
  // the list stays usable beside the open conversation
  await expect(byId(page, `chat-${bob.code}`).isVisible()).resolves.toBe(true);
  await quiet(page);
  await shootBoth(page, 'desktop-two-pane');

  // The window shrinks without a reload, so the open conversation has to move from the pane to the
  // full page by itself.
  await page.setViewportSize(PHONE);
  // the pane's conversation goes as the stack's comes: wait for the one that fills the page
  await page.waitForFunction(
    (width) =>
      Array.from(document.querySelectorAll('[data-testid="chat-screen"]')).some((e) => {
        // During the change two conversations can be in the document at once, so one match is
        // enough: at the left edge, 390 px wide and visible.
        const r = e.getBoundingClientRect();
        return r.x === 0 && r.width === width && getComputedStyle(e).visibility === 'visible';
      }),
    PHONE.width,
  );
  expect(await box(page, 'chat-screen')).toMatchObject({ x: 0, width: PHONE.width });
  await shootBoth(page, 'desktop-phone');
  // wide again: the conversation goes back beside the list
  await page.setViewportSize(WIDE);
  // Looks inside the detail pane only, so a screen that opened over the whole window does not
  // count.
  const beside = (id: string) => byId(page, 'detail-pane').locator(`[data-testid="${id}"]`);
  await beside('chat-screen').waitFor();
  await expect(box(page, 'chat-screen').then((b) => b.x)).resolves.toBeGreaterThan(0);

  // a card opens there too, and its conversation takes its place
  await byId(page, 'tab-contacts').click();
  await byId(page, `contact-${bob.code}`).click();
  await beside('contact-card').waitFor();
  await beside('card-write').click();
  await beside('chat-screen').waitFor();
  // The card must be gone from the pane, not merely covered by the conversation.
  await expect(beside('contact-card').count()).resolves.toBe(0);
});

test('a small picture is never shown above twice its size', async () => {
  const file = path.join(tempDir(), 'small.png');
  fs.writeFileSync(file, gradientPng(48, 32));
  // Listening starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone waits for it.
  const chooser = ann.page.waitForEvent('filechooser');
  await byId(ann.page, 'attach').click();
  await ann.page.getByTestId('att-file').click();
  await (await chooser).setFiles(file);
  const picture = ann.page.locator('[data-testid="picture-image"]:visible').last();
  await picture.waitFor();
  // the size settles once the picture's own size is known
  await ann.page.waitForFunction(() => {
    const shown = document.querySelectorAll('[data-testid="picture-image"]');
    // Twice the picture's own width: 48 × 2 = 96. The height follows as 32 × 2 = 64, which keeps
    // the proportions.
    return shown[shown.length - 1]?.getBoundingClientRect().width === 96;
  });
  const shown = await picture.boundingBox();
  expect([shown?.width, shown?.height]).toEqual([96, 64]);
});

test('Enter sends, Shift+Enter breaks the line', async () => {
  const input = byId(ann.page, 'message-input');
  await input.click();
  await ann.page.keyboard.type('first line');
  await ann.page.keyboard.press('Shift+Enter');
  await ann.page.keyboard.type('second line');
  // Both lines are still in the field, so Shift+Enter has not sent the first one.
  await expect(input.inputValue()).resolves.toBe('first line\nsecond line');
  await ann.page.keyboard.press('Enter');
  await bubble(bob.page, 'second line').waitFor();
  await expect(bubble(bob.page, 'second line').innerText()).resolves.toContain(
    'first line\nsecond line',
  );
  // Sending empties the field, and the Enter that sent must not leave a line break behind.
  await expect(input.inputValue()).resolves.toBe('');
});

test('a dialog takes the focus, keeps Tab inside, closes with Escape from its field and gives the focus back', async () => {
  const { page } = ann;
  await byId(page, 'tab-settings').click();
  const opener = byId(page, 'settings-nick');
  await opener.focus();
  await page.keyboard.press('Enter');
  const field = page.getByTestId('ask-input');
  await field.waitFor();
  await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  const dialog = page.locator('[role="dialog"][aria-modal="true"]');
  // Alternates Tab, Shift+Tab, Tab, Shift+Tab, Tab and looks after each press, so the focus is
  // tried at the edges of the dialog in both directions.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    await expect(dialog.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
  }
  // The loop may have ended on a button. Escape is to be tried from the text field, where a field
  // could keep the key for itself.
  await field.focus();
  await page.keyboard.press('Escape');
  await page.getByTestId('ask-text').waitFor({ state: 'detached' });
  // Back on the control that opened the dialog, so a keyboard user goes on from the same place.
  await expect(opener.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
});

test('every button and status has a name, in the UI language; dialogs are named and modal', async () => {
  const { page } = ann;
  await byId(page, 'settings-language').click();
  await page.getByTestId('lang-de').click();
  // The control shows the new language once it is in force; a snapshot taken earlier could still
  // hold English names.
  await byId(page, 'settings-language').getByText('Deutsch').waitFor();

  for (const tab of ['contacts', 'calls', 'chats', 'settings']) {
    await byId(page, `tab-${tab}`).click();
    const shell = await ariaSnapshot(page, `a11y-shell-${tab}`);
    // A line such as `- button "Zurück"` passes, while `- button [disabled]` or a bare `- img` is
    // listed as unnamed. The tab goes into the comparison so that a failure says where it
    // happened.
    expect([tab, unnamed(shell)]).toEqual([tab, []]);
  }

  await byId(page, 'tab-chats').click();
  await byId(page, `chat-${bob.code}`).click();
  await bubble(page, 'second line').waitFor();
  const conversation = await ariaSnapshot(page, 'a11y-conversation');
  expect(unnamed(conversation)).toEqual([]);
  expect(conversation).toContain('button "Zurück"');
  // Either word will do, since it depends on whether Bob has read the message by now.
  expect(conversation).toMatch(/img "(Zugestellt|Gelesen)"/);
  // The quotes make this match whole names: an internal id or an English word left as a name in
  // the German interface fails here.
  expect(conversation).not.toMatch(/"(back|scrim|Back|Read|Delivered)"/);

  await byId(page, 'tab-settings').click();
  await byId(page, 'settings-nick').click();
  await page.getByTestId('ask-input').waitFor();
  const dialog = await ariaSnapshot(page, 'a11y-dialog');
  expect(unnamed(dialog)).toEqual([]);
  // named by its title
  expect(dialog).toContain('dialog "Dein Name oder Spitzname"');
  // The dialog is modal and has to go before the language setting behind it can be clicked.
  await page.keyboard.press('Escape');

  await byId(page, 'settings-language').click();
  // Back to English, because the later tests look for English texts.
  await page.getByTestId('lang-en').click();
  await byId(page, 'settings-language').getByText('English').waitFor();
});

test('a long-press action is reachable from the keyboard', async () => {
  const { page } = ann;
  await byId(page, 'tab-contacts').click();
  await byId(page, `contact-${bob.code}`).focus();
  // Shift+F10 is the usual keyboard equivalent of the context-menu key.
  await page.keyboard.press('Shift+F10');
  const sheet = page.locator('[role="dialog"][aria-modal="true"]');
  await sheet.waitFor();
  // Exactly one dialog: a key press handled twice would open a second.
  await expect(sheet.count()).resolves.toBe(1);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
});

test('without a share sheet: the code is copied and the report downloaded, and the user is told', async () => {
  const { page } = ann;
  await byId(page, 'tab-settings').click();
  await byId(page, 'code-share').click();
  await page
    .getByTestId('snack')
    .getByText('Sharing is not available here — the text was copied')
    .waitFor();
  // Reads what really is on the clipboard rather than trusting the notice; this needs the
  // clipboard permission given to the profile.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The shared text groups the code after its third character: 123456 would read 123-456.
  expect(copied).toContain(`Add me on zembrovia: ${ann.code.slice(0, 3)}-${ann.code.slice(3)}`);

  // Set up before the click for the same reason as the file chooser: the download may start at
  // once.
  const download = page.waitForEvent('download');
  await byId(page, 'settings-report').click();
  const file = await download;
  // The name ends in eight digits, a dash and four digits. The notice further down has to show
  // this same name, so it is taken from the download.
  expect(file.suggestedFilename()).toMatch(/^zembrovia-report-\d{8}-\d{4}\.txt$/);
  const saved = path.join(tempDir(), file.suggestedFilename());
  await file.saveAs(saved);
  expect(fs.readFileSync(saved, 'utf8')).toContain('(Ann)');
  await page
    .getByTestId('snack')
    .getByText(
      `Sharing is not available here — the report was saved as ${file.suggestedFilename()}`,
    )
    .waitFor();
});

test('a shared location previews in the chats list as its word, not its map address', async () => {
  await byId(bob.page, 'attach').click();
  await bob.page.getByTestId('att-location').click();
  // Ann's preview is read once below without waiting, so the message must have arrived at her side
  // first.
  await bubble(ann.page, 'Open on the map').waitFor();
  await byId(bob.page, 'back').click();
  await byId(bob.page, 'tab-chats').click();
  // The writer's own list puts `You: ` before the word; the receiver's shows the word alone.
  await byId(bob.page, `preview-${ann.code}`).getByText('You: Location').waitFor();
  await byId(ann.page, 'tab-chats').click();
  await expect(byId(ann.page, `preview-${bob.code}`).innerText()).resolves.toBe('Location');
});

test('the new-message banner leaves the conversation header and its back button usable', async () => {
  const cy = await someone('Cy', PHONE);
  await befriend(cy, bob);
  // Bob has to be in another conversation than Cy's for the message to come as a banner. It is the
  // header of that conversation that must stay free.
  await openConversation(bob, ann);
  await openConversation(cy, bob);
  await send(cy, 'Ping from Cy');
  const banner = bob.page.getByTestId('top-toast');
  await banner.waitFor();
  const back = await box(bob.page, 'back');
  const top = await banner.boundingBox();
  // The banner starts at or below the lower edge of the back button. A missing banner gives
  // `undefined` and fails the comparison too.
  expect(top?.y).toBeGreaterThanOrEqual(back.y + back.height);
  // A real click: Playwright waits until nothing covers the button, so a banner lying over it
  // would hold this up.
  await byId(bob.page, 'back').click();
  await byId(bob.page, 'chat-screen').waitFor({ state: 'detached' });
  await byId(bob.page, 'tab-chats').waitFor();
  await cy.context.close();
});

test('nothing the pages did was an error', () => {
  // Has to stay the last test, since it covers what both pages gathered in all the tests before.
  // Comparing the lists themselves makes a failure print the messages.
  expect([...ann.errors, ...bob.errors]).toEqual([]);
});
