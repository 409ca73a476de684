/**
 * Sharing into a chat in the browser: files dropped onto the window open the picker and go to
 * the contact picked there; dropped or pasted while a conversation is open, they are offered to
 * it. Two people in two browser profiles against the development server.
 */
import type { Page } from 'playwright-core';
import { anyBubble as bubble, type Person } from './people';
import { contacts, stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile();
/**
 * Shared by the tests below, which rely on running in order: the first leaves both people in their
 * conversation with each other, the second pastes into it, and the third starts there and then
 * leaves it on Ann's side.
 */
let ann: Person;
let bob: Person;

beforeAll(async () => {
  [ann, bob] = await contacts(stage, ['Ann', 'Bob']);
}, 240_000);

/** Files as the page receives them from the desktop: by drop onto it, or by paste into a field. */
async function handOver(
  page: Page,
  how: 'drop' | 'paste',
  files: { name: string; text: string }[],
  target = 'body',
): Promise<void> {
  // Only serialisable values cross into the page, so each file travels as a name and a text, and
  // the real File objects are built on the other side.
  await page.evaluate(
    ({ how, files, target }) => {
      const data = new DataTransfer();
      for (const f of files) data.items.add(new File([f.text], f.name, { type: 'text/plain' }));
      // A selector that matches nothing falls back to the body, so a mistyped target still
      // dispatches the event, only elsewhere.
      const at = document.querySelector(target) ?? document.body;
      if (how === 'paste') {
        at.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
        return;
      }
      // The order a real drag has, with one DataTransfer carried through all three events. They
      // bubble, so a listener higher up, as on the window, gets them too.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        at.dispatchEvent(
          new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
        );
      }
    },
    { how, files, target },
  );
}

test('a file dropped onto the window goes to the contact picked for it', async () => {
  await ann.page.getByTestId('tab-chats').click();
  await handOver(ann.page, 'drop', [{ name: 'packing list.txt', text: 'socks\nboots\n' }]);
  const picker = ann.page.getByTestId('peer-picker');
  await picker.getByTestId('picker-preview').filter({ hasText: 'packing list.txt' }).waitFor();
  await ann.page.getByTestId(`pick-${bob.code}`).click();
  await ann.page.getByTestId('chat-title').filter({ hasText: 'Bob' }).waitFor();
  await bubble(ann.page, 'packing list.txt').getByTestId('status-delivered').waitFor();

  await bob.page.getByTestId('tab-chats').click();
  await bob.page.getByTestId(`chat-${ann.code}`).click();
  await bubble(bob.page, 'packing list.txt').getByTestId('file-size').waitFor();
});

test('files pasted into the open conversation are offered to it; a pasted text stays text', async () => {
  await handOver(
    ann.page,
    'paste',
    [
      { name: 'a.txt', text: 'first' },
      { name: 'b.txt', text: 'second' },
    ],
    '[data-testid="message-input"]',
  );
  const offer = ann.page.getByTestId('drop-dialog');
  await offer.filter({ hasText: 'Send to Bob?' }).waitFor();
  await offer.getByTestId('drop-files').filter({ hasText: 'a.txt' }).waitFor();
  // count() does not wait, so this means something only because the dialog has already appeared by
  // now.
  expect(await ann.page.getByTestId('peer-picker').count()).toBe(0);
  await ann.page.getByTestId('drop-send').click();
  await bubble(bob.page, 'a.txt').waitFor();
  await bubble(bob.page, 'b.txt').waitFor();

  const input = ann.page.getByTestId('message-input');
  await input.focus();
  await ann.page.evaluate(() => navigator.clipboard.writeText('just words'));
  // A real key press, unlike the scripted event in handOver: the browser itself inserts the text,
  // which a dispatched paste event never does.
  await ann.page.keyboard.press('Control+V');
  await expect(input.inputValue()).resolves.toBe('just words');
  expect(await ann.page.getByTestId('drop-dialog').count()).toBe(0);
});

test('an offer or a picker left without a choice sends nothing', async () => {
  await handOver(ann.page, 'drop', [{ name: 'draft.txt', text: 'not yet' }]);
  await ann.page.getByTestId('drop-dialog').waitFor();
  await ann.page.getByTestId('drop-cancel').click();
  await ann.page.getByTestId('drop-dialog').waitFor({ state: 'detached' });

  // with no conversation open, a dropped file asks where it goes
  await ann.page.locator('[data-testid="chat-screen"] [data-testid="back"]').click();
  // The drop below must come after the conversation is gone; while it is open, the file would be
  // offered to it and no picker would appear.
  await ann.page.getByTestId('chat-screen').waitFor({ state: 'detached' });
  await handOver(ann.page, 'drop', [{ name: 'draft.txt', text: 'not yet' }]);
  await ann.page.getByTestId('peer-picker').waitFor();
  await ann.page.locator('[data-testid="peer-picker"] [data-testid="back"]').click();
  await ann.page.getByTestId('peer-picker').waitFor({ state: 'detached' });
  await ann.page.waitForTimeout(500);
  // Nothing signals that a file was not sent, hence the pause before this. Both attempts use the
  // same name, so one count covers the cancelled offer and the abandoned picker, and it includes
  // hidden bubbles.
  expect(await bubble(bob.page, 'draft.txt').count()).toBe(0);
});
