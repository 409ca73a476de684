import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp } from './harness';

/** One browser profile with its own account. */
export interface Person {
  context: BrowserContext;
  page: Page;
  code: string;
  /** Errors the page logged or threw. */
  errors: string[];
}

/** The visible element with this test id (hidden tabs and the stack's covered screens keep theirs). */
export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/** Registers in the welcome screen and closes the setup offer; gives the new code. */
export async function register(page: Page, nick: string): Promise<string> {
  await page.getByTestId('welcome-name').fill(nick);
  await page.getByTestId('welcome-pin').fill('4821');
  await page.getByTestId('welcome-submit').click();
  await page.getByTestId('setup-close').click();
  await page.getByTestId('shell').waitFor();
  await byId(page, 'tab-settings').click();
  const code = (await byId(page, 'own-code').innerText()).replace(/\D/g, '');
  await byId(page, 'tab-chats').click();
  return code;
}

/** A new profile at `url`, registered as `nick`; `prepare` runs before the page opens. */
export async function person(
  browser: Browser,
  url: string,
  nick: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Person> {
  const opened = await openApp(browser, url, 'light', async (context) => {
    context.on('console', (m) => void (m.type() === 'error' && opened.errors.push(m.text())));
    await prepare?.(context);
  });
  return { ...opened, code: await register(opened.page, nick) };
}

/** `a` adds `b` by code and `b` says yes. */
export async function befriend(a: Person, b: Person): Promise<void> {
  await byId(a.page, 'tab-contacts').click();
  await byId(a.page, 'add-contact').click();
  await a.page.getByTestId('add-code').fill(b.code);
  await a.page.getByTestId('add-primary').click();
  await a.page.getByTestId('add-is-this').waitFor();
  await a.page.getByTestId('add-primary').click();
  await b.page.getByTestId('request-yes').click();
  await byId(a.page, `contact-${b.code}`).waitFor();
}

/** From the contacts tab, through the card, into the conversation with `other`. */
export async function openConversation(p: Person, other: Person): Promise<void> {
  await byId(p.page, 'tab-contacts').click();
  await byId(p.page, `contact-${other.code}`).click();
  await byId(p.page, 'card-write').click();
  await byId(p.page, 'chat-screen').waitFor();
}

export async function send(p: Person, text: string): Promise<void> {
  await byId(p.page, 'message-input').fill(text);
  await byId(p.page, 'send').click();
}

/** The bubble that holds this text. */
export const bubble = (page: Page, text: string) =>
  page.locator('[data-testid^="bubble-"]:visible').filter({ hasText: text });

/** The bubble that holds this text, shown or not: a count of none sees hidden ones too. */
export const anyBubble = (page: Page, text: string) =>
  page.locator('[data-testid^="bubble-"]').filter({ hasText: text });

/** The tab as the browser reports it: hidden (another tab in front) or visible again. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The notifications a page showed, recorded from before the app loads; see `notesOf`. */
export const RECORD_NOTES = `
(() => {
  const notes = [];
  window.__zvrNotes = notes;
  const Real = window.Notification;
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      notes.push({ title, body: (options && options.body) || '' });
    }
  };
})();
`;

export const notesOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __zvrNotes: { title: string; body: string }[] }).__zvrNotes,
  );
