/**
 * The permissions screen in the browser: offered once on the first run, with the items a browser
 * has, and the microphone item done once the site may use the microphone. The permission prompt
 * is real: nothing grants the microphone but the test, as a user would.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { FAKE_MIC_ARGS } from './browser';
import { openApp } from './harness';
import { stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile({ browserArgs: FAKE_MIC_ARGS });
let context: BrowserContext;
let page: Page;

const items = () =>
  page
    .locator('[data-testid^="setup-"]')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => n.getAttribute('data-testid') ?? '')
        .filter((id) => /^setup-(mic|notif|autostart|overlay)$/.test(id)),
    );

beforeAll(async () => {
  ({ context, page } = await openApp(stage.browser, stage.server.url));
});

test('the first run opens the setup screen once, with what a browser has', async () => {
  await page.getByTestId('welcome-name').fill('Ann');
  await page.getByTestId('welcome-pin').fill('4821');
  await page.getByTestId('welcome-submit').click();
  await page.getByTestId('setup-screen').waitFor();
  expect(await items()).toEqual(['setup-mic', 'setup-notif']);
  await page.getByTestId('setup-close').click();
  await page.getByTestId('shell').waitFor();

  await page.reload();
  await page.getByTestId('shell').waitFor();
  // the shell's first frames are where the offer would come
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('setup-screen').count()).toBe(0);
});

test('the warning card opens it; the microphone item turns done once the permission is granted', async () => {
  await page.getByTestId('tab-settings').click();
  await page.locator('[data-testid="notice-setup-open"]:visible').click();
  await page.getByTestId('setup-screen').waitFor();
  await page.getByTestId('setup-mic-todo').waitFor();

  await context.grantPermissions(['microphone'], { origin: stage.server.url });
  await page.getByTestId('setup-mic-action').click();
  await page.getByTestId('setup-mic-done').waitFor();
  await expect(page.getByTestId('setup-notif-todo').count()).resolves.toBe(1);
});
