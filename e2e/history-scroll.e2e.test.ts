/**
 * The whole history in a desktop Chromium: the mouse wheel scrolls a conversation of 1,200
 * messages back to its first, a search from the chats tab opens its message, and a draft
 * survives a reload.
 */
import type { Page } from 'playwright-core';
import { writtenToByHeadless, type Written } from './headless';
import { bubble, byId } from './people';
import { stageForFile } from './stage';

jest.setTimeout(180_000);

const stage = stageForFile();
const COUNT = 1200;
let ann: Written;

beforeAll(async () => {
  ann = await writtenToByHeadless(stage.browser, stage.server, 'Ann', 'the very first line');
  stage.beforeStop(() => ann.peer.phone.shutdown());
  for (let i = 1; i < COUNT; i += 100) {
    const batch = Array.from({ length: Math.min(100, COUNT - i) }, (_, k) => i + k);
    for (const n of batch) await ann.peer.chat.sendText(ann.code, `line number ${n}`);
  }
  await ann.page.setViewportSize({ width: 1400, height: 900 });
  await byId(ann.page, `preview-${ann.peer.code}`)
    .filter({ hasText: `line number ${COUNT - 1}` })
    .waitFor({ timeout: 120_000 });
}, 240_000);

async function openChat(page: Page): Promise<void> {
  await byId(page, `chat-${ann.peer.code}`).click();
  await bubble(page, `line number ${COUNT - 1}`).waitFor();
}

test('the mouse wheel scrolls back to the first of 1,200 messages', async () => {
  const { page } = ann;
  await openChat(page);
  const list = byId(page, 'messages');
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  // over the empty side of the list, where no bubble is
  await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
  const first = bubble(page, 'the very first line');
  let wheels = 0;
  while ((await first.count()) === 0 && wheels < 2000) {
    await page.mouse.wheel(0, -800);
    wheels++;
  }
  await first.waitFor();
  expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(10_000);
});

test('a search from the chats tab opens its conversation at the message', async () => {
  const { page } = ann;
  await byId(page, 'search-messages').fill('number 517');
  const hit = page.locator('[data-testid^="hit-"]:visible').filter({ hasText: 'line number 517' });
  await hit.waitFor();
  await hit.click();
  await byId(page, 'marked-message').filter({ hasText: 'line number 517' }).waitFor();
  await byId(page, 'search-messages').fill('');
});

test('a draft survives a reload', async () => {
  const { page } = ann;
  await openChat(page);
  await byId(page, 'message-input').fill('not finished yet');
  const draftShown = () =>
    byId(page, `preview-${ann.peer.code}`).filter({ hasText: 'Draft: not finished yet' }).waitFor();
  // the list beside the conversation shows it once the typing has settled and it is written
  await draftShown();
  await page.reload();
  await draftShown();
  await openChat(page);
  await expect(byId(page, 'message-input').inputValue()).resolves.toBe('not finished yet');
});
