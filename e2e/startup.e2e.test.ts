/**
 * The start of a stored account in the browser: the chats list comes from the first bundle alone,
 * the conversation, the settings and the call screen come in when first used, and a start with
 * the server out of reach still lists the stored conversations.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { waitFor } from '../src/testing/live';
import { DIST } from './harness';
import { writtenToByHeadless, type Headless } from './headless';
import { stageForFile } from './stage';

jest.setTimeout(120_000);

const TEXT = 'kept while you were away';
const SCRIPTS = path.join(DIST, '_expo', 'static', 'js', 'web');

const stage = stageForFile();
let context: BrowserContext;
let code: string;
let peer: Headless;

/**
 * The chunks the first screen does without: every script of the build but the page's own, the
 * app's chunk that they start ("start-") and SQLite's worker.
 */
function deferredChunks(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const first = (f: string) => html.includes(f) || /^(start|worker)-/.test(f);
  return fs.readdirSync(SCRIPTS).filter((f) => f.endsWith('.js') && !first(f));
}

/** Holds back the deferred chunks until a test lets one through by its name. */
class HeldChunks {
  private readonly waiting: { name: string; route: Route }[] = [];
  private readonly released = new Set<string>();

  constructor(private readonly chunks: string[]) {}

  async install(ctx: BrowserContext): Promise<void> {
    await ctx.route(
      (url) => this.chunks.some((c) => url.pathname.endsWith(c)),
      (route) => {
        const name = path.basename(new URL(route.request().url()).pathname);
        if ([...this.released].some((r) => name.startsWith(r))) return route.continue();
        this.waiting.push({ name, route });
      },
    );
  }

  asked(prefix: string): boolean {
    return this.waiting.some((w) => w.name.startsWith(prefix));
  }

  async release(prefix: string): Promise<void> {
    this.released.add(prefix);
    for (const w of this.waiting.filter((x) => x.name.startsWith(prefix))) await w.route.continue();
  }
}

beforeAll(async () => {
  const written = await writtenToByHeadless(stage.browser, stage.server, 'Starter', TEXT);
  ({ context, code, peer } = written);
  stage.beforeStop(() => peer.phone.shutdown());
  await written.page.close();
});

/** Whatever the page shows after a moment: a held chunk cannot come in meanwhile. */
async function stillAbsent(page: Page, testId: string): Promise<boolean> {
  await page.waitForTimeout(300);
  return (await page.getByTestId(testId).count()) === 0;
}

test('the chats list needs no deferred chunk; the settings, a conversation and a call load theirs when used', async () => {
  const chunks = deferredChunks();
  expect(chunks.map((c) => c.replace(/-[0-9a-f]{32}\.js$/, ''))).toEqual(
    expect.arrayContaining(['screen-stack', 'chat-screen', 'settings-tab', 'call-screen']),
  );
  const held = new HeldChunks(chunks);
  await held.install(context);
  const page = await context.newPage();
  try {
    await page.goto(stage.server.url);
    await page.getByTestId(`chat-${peer.code}`).waitFor();
    // the screen stack comes in once the chats list is drawn
    await waitFor('stack chunk asked for', () => held.asked('screen-stack'));
    await held.release('screen-stack');

    await page.getByTestId('tab-settings').click();
    await waitFor('settings chunk asked for', () => held.asked('settings-tab'));
    expect(await stillAbsent(page, 'settings-tab')).toBe(true);
    await held.release('settings-tab');
    await page.getByTestId('settings-tab').waitFor();

    await page.getByTestId('tab-chats').click();
    await page.getByTestId(`chat-${peer.code}`).click();
    await waitFor('conversation chunk asked for', () => held.asked('chat-screen'));
    expect(await stillAbsent(page, 'chat-screen')).toBe(true);
    await held.release('chat-screen');
    await page.locator('[data-testid^="bubble-"]').filter({ hasText: TEXT }).waitFor();

    // a call that rings here: its offer is never answered, only shown
    peer.phone._send({
      t: 'call',
      id: randomUUID(),
      to: code,
      sdp: { type: 'offer', sdp: 'v=0\r\n' },
    });
    await waitFor('call chunk asked for', () => held.asked('call-screen'), 15_000);
    expect(await stillAbsent(page, 'call-screen')).toBe(true);
    await held.release('call-screen');
    await page.getByTestId('call-screen').waitFor();
  } finally {
    await page.close();
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  }
});

test('a start with the server out of reach lists the stored conversation once the wait is over', async () => {
  // requests that never get an answer: the server is as good as gone, though the page loads
  await context.route(
    (url) => /^\/(v2|dl)\//.test(url.pathname),
    () => undefined,
  );
  const page = await context.newPage();
  try {
    const started = Date.now();
    await page.goto(stage.server.url);
    const row = page.getByTestId(`chat-${peer.code}`);
    await row.waitFor({ timeout: 15_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect(row.innerText()).resolves.toContain(TEXT);
  } finally {
    await page.close();
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  }
});
