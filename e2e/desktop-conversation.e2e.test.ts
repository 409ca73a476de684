/**
 * The conversation on a desktop: links as real anchors, the message menu at the pointer with the
 * arrow keys, focus on the message field and the list as one tab stop, files pasted or dropped
 * into the open conversation, bubbles of a readable width and the open conversation marked in
 * the list. Ann sits at a wide window, Bob at a phone-sized one; the tests build on each other.
 */
import type { Browser, Page } from 'playwright-core';
import { gradientPng } from '../src/testing/png';
import { removeTempDirs } from '../src/testing/temp-dirs';
import { ensureWebBuild, launchBrowser, shootBoth, startDevServer } from './harness';
import { befriend, bubble, byId, openConversation, person, send, type Person } from './people';

jest.setTimeout(120_000);

let server: Awaited<ReturnType<typeof startDevServer>>;
let browser: Browser;
let ann: Person;
let bob: Person;

const WIDE = { width: 1400, height: 900 };
/**
 * The repeated phrase has 45 characters, so the text is 8 × 45 + 3 = 363 characters long, enough
 * to press against the bubble's width limit. Its closing word `end` is what the tests find this
 * bubble by.
 */
const LONG = `${'a rather long line of words that keeps going '.repeat(8)}end`;

beforeAll(async () => {
  // The server hands out dist/, so the build has to be in place before it starts. A stale build is
  // redone here, within the longer time limit of this hook.
  ensureWebBuild();
  server = await startDevServer();
  browser = await launchBrowser();
  ann = await person(browser, server.url, 'Ann');
  bob = await person(browser, server.url, 'Bob');
  await ann.page.setViewportSize(WIDE);
  await befriend(ann, bob);
  await openConversation(bob, ann);
  // Sent one after the other because the order matters later: the long text must be the newest
  // bubble and the link the one right above it, which the arrow-key test relies on.
  for (const text of ['first of all', 'see (www.example.org/a).', LONG]) await send(bob, text);
  await byId(ann.page, 'tab-chats').click();
  await byId(ann.page, `chat-${bob.code}`).click();
  await bubble(ann.page, 'end').waitFor();
}, 240_000);

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before the browser or the
  // server existed. Closing the server also removes its data directory.
  await browser?.close();
  await server?.close();
  removeTempDirs();
});

/** The pictures show the screens without the passing notices. */
async function quiet(page: Page): Promise<void> {
  // Waiting for `detached` returns at once when the notice is not there. One that stays longer
  // than 6 seconds fails the test.
  for (const id of ['top-toast', 'snack']) {
    await page.getByTestId(id).waitFor({ state: 'detached', timeout: 6000 });
  }
}

/**
 * Gives the test id of the focused element itself, not of a parent, and an empty string when it
 * has none, so callers can use string methods without a null check.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

test('a link is an anchor that opens its http(s) address in a new tab', async () => {
  const link = bubble(ann.page, 'www.example.org').locator('a');
  await expect(link.getAttribute('href')).resolves.toBe('https://www.example.org/a');
  await expect(link.getAttribute('target')).resolves.toBe('_blank');
  await expect(link.getAttribute('rel')).resolves.toBe('noopener noreferrer');
  await expect(link.innerText()).resolves.toBe('www.example.org/a');
});

test('wide: bubbles keep a readable width; the open conversation is marked in the list', async () => {
  const pane = await byId(ann.page, 'detail-pane').boundingBox();
  const long = await bubble(ann.page, 'end').boundingBox();
  if (!pane || !long) throw new Error('no pane or bubble');
  // The limit is 65% of the pane but at most 600 px: a pane of 800 px allows 520, one of 1000 px
  // allows 600. The lower bound below catches a bubble squeezed into a narrow column.
  expect(long.width).toBeLessThanOrEqual(Math.min(pane.width * 0.65, 600));
  expect(long.width).toBeGreaterThan(400);
  await expect(byId(ann.page, `chat-${bob.code}`).getAttribute('aria-current')).resolves.toBe(
    'true',
  );
  await quiet(ann.page);
  await shootBoth(ann.page, 'desktop-conversation-1400');
});

test('the message field has the focus; the list is one tab stop that arrows move through', async () => {
  const { page } = ann;
  // Nothing is clicked first: the focus must still be where opening the conversation put it, so
  // the tests before this one must not move it.
  await expect(focusedTestId(page)).resolves.toBe('message-input');
  // back from the field: the newest bubble comes before anything else of the list
  let steps = 0;
  // Counts the Shift+Tab presses from the field back to the list. After four without a bubble the
  // loop gives up, and the check of the text fails instead of the test hanging.
  while (!(await focusedTestId(page)).startsWith('bubble-') && steps < 4) {
    await page.keyboard.press('Shift+Tab');
    steps += 1;
  }
  await expect(page.evaluate(() => document.activeElement?.textContent ?? '')).resolves.toContain(
    'end',
  );
  await page.keyboard.press('ArrowUp');
  await expect(page.evaluate(() => document.activeElement?.textContent ?? '')).resolves.toContain(
    'www.example.org',
  );
  // on to the field without another bubble (or the link of one) on the way
  const passed: string[] = [];
  // Goes forward again and notes each stop. The way back may take one press more than the way
  // there: if two presses led to the bubble, at most three may lead to the field.
  while (passed.at(-1) !== 'message-input' && passed.length < 8) {
    await page.keyboard.press('Tab');
    passed.push(await focusedTestId(page));
  }
  expect(passed.at(-1)).toBe('message-input');
  expect(passed.filter((id) => id.startsWith('bubble-'))).toEqual([]);
  expect(passed.length).toBeLessThanOrEqual(steps + 1);
});

test('wide: the menu stands at the pointer, arrows move through it, Escape closes it', async () => {
  const { page } = ann;
  const target = bubble(page, 'first of all');
  const box = await target.boundingBox();
  if (!box) throw new Error('no bubble');
  // A point inside the bubble, 20 px right of and 10 px below its corner, so a menu placed at the
  // bubble's corner instead of the pointer would be noticed.
  const at = { x: box.x + 20, y: box.y + 10 };
  await page.mouse.click(at.x, at.y, { button: 'right' });
  const menu = byId(page, 'popup-menu');
  const placed = await menu.boundingBox();
  if (!placed) throw new Error('no menu');
  // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
  // rounding in the layout.
  expect(placed.x).toBeCloseTo(at.x, 0);
  expect(placed.y).toBeCloseTo(at.y, 0);
  expect(placed.width).toBeLessThan(400);
  await expect(focusedTestId(page)).resolves.toBe('menu-reply');
  await page.keyboard.press('ArrowDown');
  await expect(focusedTestId(page)).resolves.toBe('menu-forward');
  // The first press returns from Forward to Reply, the second goes past the top entry and wraps
  // round to Delete.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(focusedTestId(page)).resolves.toBe('menu-delete');
  await shootBoth(page, 'desktop-message-menu');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  // from the keyboard: under the bubble; Reply gives the message field the focus
  await target.focus();
  await page.keyboard.press('Enter');
  const under = await menu.boundingBox();
  const again = await target.boundingBox();
  if (!under || !again) throw new Error('no menu');
  expect(Math.round(under.y)).toBeGreaterThanOrEqual(Math.round(again.y + again.height));
  // Reply has the focus as soon as the menu opens, so a second Enter picks it without any arrow
  // key.
  await page.keyboard.press('Enter');
  await byId(page, 'reply-row').waitFor();
  await expect(focusedTestId(page)).resolves.toBe('message-input');
  // Leaves no reply pending for the tests that send from this page afterwards.
  await byId(page, 'reply-cancel').click();
});

test('narrow: the phone keeps its sheet', async () => {
  await bubble(bob.page, 'first of all').click();
  await bob.page.getByTestId('menu-reply').waitFor();
  // The sheet uses the same ids for its entries as the menu, so the missing `popup-menu` is what
  // tells the two apart.
  expect(await bob.page.getByTestId('popup-menu').count()).toBe(0);
  await bob.page.keyboard.press('Escape');
  await bob.page.getByTestId('menu-reply').waitFor({ state: 'detached' });
});

/** Files as the desktop hands them over: pasted or dropped onto the page. */
async function handOver(
  page: Page,
  how: 'paste' | 'drop',
  file: { name: string; type: string; base64: string },
): Promise<void> {
  await page.evaluate(
    ({ how, file }) => {
      // The function runs inside the page and its arguments must be serialisable, so the file
      // travels as base64. `atob` gives one character per byte, and the character codes are the
      // bytes again.
      const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], file.name, { type: file.type }));
      if (how === 'paste') {
        document.body.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
        return;
      }
      // A real drag fires these in this order, all carrying the same data. They bubble, so
      // listeners further up the page get them too, and are cancelable, so a handler can take the
      // drop over from the browser.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        document.body.dispatchEvent(
          new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
        );
      }
    },
    { how, file },
  );
}

test('a picture pasted or a file dropped into the open conversation is offered to it', async () => {
  const { page } = ann;
  const png = gradientPng(64, 48).toString('base64');
  await handOver(page, 'paste', { name: 'sunset.png', type: 'image/png', base64: png });
  const dialog = page.getByTestId('drop-dialog');
  await dialog.getByTestId('drop-picture').waitFor();
  await expect(dialog.innerText()).resolves.toContain('Send to Bob?');
  // With a conversation open the receiver is already known, so nobody has to be picked.
  expect(await page.getByTestId('peer-picker').count()).toBe(0);
  await page.getByTestId('drop-send').click();
  await bob.page.locator('[data-testid="picture-image"]:visible').waitFor();

  const notes = Buffer.from('bring boots\n').toString('base64');
  await handOver(page, 'drop', { name: 'packing.txt', type: 'text/plain', base64: notes });
  await dialog.getByTestId('drop-files').filter({ hasText: 'packing.txt' }).waitFor();
  await page.getByTestId('drop-cancel').click();
  await dialog.waitFor({ state: 'detached' });
  // The same file again, this time sent. Exactly one bubble at Bob's side then shows that the
  // cancelled drop went nowhere.
  await handOver(page, 'drop', { name: 'packing.txt', type: 'text/plain', base64: notes });
  await page.getByTestId('drop-send').click();
  await bubble(bob.page, 'packing.txt').getByTestId('file-size').waitFor();
  // the cancelled one was not sent
  await expect(bubble(bob.page, 'packing.txt').count()).resolves.toBe(1);
});
