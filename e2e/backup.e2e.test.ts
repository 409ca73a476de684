/**
 * The history moves to a new browser: a backup downloaded in one profile, the account restored in
 * a new profile, the backup file restored there; the conversation and its photo are back.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { tempDir } from '../src/testing/temp-dirs';
import { closeSetupOffer, openApp } from './harness';
import { writtenToByHeadless, type Written } from './headless';
import { bubble, byId } from './people';
import { stageForFile } from './stage';

jest.setTimeout(180_000);

const stage = stageForFile();
let ann: Written;
let dir: string;
const contexts: BrowserContext[] = [];

/** A 2x2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  dir = tempDir('zvr-backup-');
  ann = await writtenToByHeadless(stage.browser, stage.server, 'Ann', 'Meet at the harbour');
  contexts.push(ann.context);
  stage.beforeStop(() => ann.peer.phone.shutdown());
  const photo = path.join(dir, 'harbour.png');
  fs.writeFileSync(photo, PNG);
  expect(await ann.peer.chat.sendFile(ann.code, photo, 'image')).toBeUndefined();
}, 240_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
});

async function openBackup(page: Page): Promise<void> {
  await byId(page, 'tab-settings').click();
  await byId(page, 'settings-backup').click();
  await byId(page, 'backup-screen').waitFor();
}

/** What the backup screen says once the run has ended. */
async function outcomeOf(page: Page): Promise<string> {
  const shown = byId(page, 'backup-outcome');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="backup-outcome"]')?.textContent !== '',
  );
  return (await shown.innerText()).trim();
}

/** The picture in the conversation, decoded from the stored file at its own size. */
async function photoShown(page: Page): Promise<void> {
  await byId(page, 'picture-image').waitFor();
  await page.waitForFunction(() =>
    Array.from(
      document.querySelectorAll<HTMLImageElement>('[data-testid="picture-image"] img'),
    ).some((img) => img.naturalWidth === 2),
  );
}

test('a backup made in one browser brings the conversation and its photo to a new one', async () => {
  const { page } = ann;
  const peer = ann.peer.code;
  // the photo is fetched and stored here before the backup is made
  await page.getByTestId(`chat-${peer}`).click();
  await bubble(page, 'Meet at the harbour').waitFor();
  await photoShown(page);
  await page.goBack();

  await openBackup(page);
  expect(await page.getByText(/^[0-9A-Z]{4}(-[0-9A-Z]{4})+$/).count()).toBe(0);
  await byId(page, 'backup-key').click();
  const key = (await byId(page, 'backup-key-text').innerText()).trim();
  expect(key).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4})+$/);

  const download = page.waitForEvent('download');
  await byId(page, 'backup-now').click();
  expect(await outcomeOf(page)).toBe('Backup saved');
  const saved = path.join(dir, (await download).suggestedFilename());
  await (await download).saveAs(saved);
  expect(path.basename(saved)).toMatch(/^zembrovia-\d{8}-\d{4}\.zvrbackup$/);
  const sealed = fs.readFileSync(saved);
  // sealed: neither the text nor the picture's bytes are in the file
  expect(sealed.includes(Buffer.from('Meet at the harbour'))).toBe(false);
  expect(sealed.includes(PNG.subarray(0, 64))).toBe(false);

  // a new browser: the account comes back with its code and PIN, its history does not
  const fresh = await openApp(stage.browser, stage.server.url);
  contexts.push(fresh.context);
  const next = fresh.page;
  await next.getByTestId('welcome-switch').click();
  await next.getByTestId('welcome-code').fill(ann.code);
  await next.getByTestId('welcome-pin').fill('4821');
  await next.getByTestId('welcome-submit').click();
  await closeSetupOffer(next);
  await byId(next, 'shell').waitFor();
  expect(await next.getByTestId(`chat-${peer}`).count()).toBe(0);

  await openBackup(next);
  const chooser = next.waitForEvent('filechooser');
  await byId(next, 'backup-restore').click();
  await (await chooser).setFiles(saved);
  // a wrong key is refused, and the right one then opens it
  await next.getByTestId('backup-key-input').fill('AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA');
  await next.getByTestId('backup-key-open').click();
  expect(await outcomeOf(next)).toBe('This key does not open the backup');
  const again = next.waitForEvent('filechooser');
  await byId(next, 'backup-restore').click();
  await (await again).setFiles(saved);
  await next.getByTestId('backup-key-input').fill(key.toLowerCase());
  await next.getByTestId('backup-key-open').click();
  await byId(next, 'backup-outcome')
    .filter({ hasText: /^2 messages restored$/ })
    .waitFor();

  await next.goBack();
  await byId(next, 'tab-chats').click();
  await next.getByTestId(`chat-${peer}`).click();
  await bubble(next, 'Meet at the harbour').waitFor();
  await photoShown(next);

  // the restored device keeps the key of the file as its own
  await next.goBack();
  await openBackup(next);
  await byId(next, 'backup-key').click();
  expect((await byId(next, 'backup-key-text').innerText()).trim()).toBe(key);
  expect(fresh.errors).toEqual([]);
});
