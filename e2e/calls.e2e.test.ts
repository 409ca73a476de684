/**
 * Calls in the browser: two profiles against the development server and a coturn of their own,
 * calling each other from the contact card and the conversation, answering, declining, missing a
 * call in a hidden tab, and refusing the microphone. The tests run in order and build on each
 * other.
 */
import type { Page } from 'playwright-core';
import { FAKE_MIC_ARGS } from './browser';
import { openApp, shootBoth } from './harness';
import { befriend, byId, register, setHidden, type Person } from './people';
import { stageForFile } from './stage';

jest.setTimeout(120_000);

/** What the page asked of the browser's notifications and sound, recorded before the app loads. */
interface Recorded {
  notes: { title: string; body: string; closed: boolean }[];
  /** Addresses of the sound files played, in order. */
  played: string[];
  /** Audio contexts made: the page's own ringing. */
  contexts: number;
}

/**
 * Installed in every page: the real notification and sound calls, each one also written down.
 * Plain script text, since the test's own code is transpiled and the page would lack its helpers.
 */
const RECORD_PAGE = `
(() => {
  const rec = { notes: [], played: [], contexts: 0 };
  const shown = [];
  window.__zvr = rec;
  window.__zvrNotes = shown;
  const RealNotification = window.Notification;
  window.Notification = class extends RealNotification {
    constructor(title, options) {
      super(title, options);
      const entry = { title, body: (options && options.body) || '', closed: false };
      rec.notes.push(entry);
      shown.push(this);
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.srcObject) rec.played.push(this.src);
    return play.call(this);
  };
  const RealAudioContext = window.AudioContext;
  window.AudioContext = class extends RealAudioContext {
    constructor(options) {
      super(options);
      rec.contexts += 1;
    }
  };
})();
`;

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zvr: Recorded }).__zvr);

const stage = stageForFile({ browserArgs: FAKE_MIC_ARGS, relay: true });
let ann: Person;
let bob: Person;
const pageErrors: string[][] = [];

/** The profile's own grants: the microphone and notifications, as the setup path asks for them. */
const GRANTS = ['microphone', 'notifications', 'clipboard-read', 'clipboard-write'];

/** A profile that records its notifications and sounds, registered as `nick`. */
async function caller(nick: string): Promise<Person> {
  const opened = await openApp(stage.browser, stage.server.url, 'light', async (context) => {
    await context.grantPermissions(GRANTS, { origin: stage.server.url });
    await context.addInitScript({ content: RECORD_PAGE });
  });
  pageErrors.push(opened.errors);
  return { ...opened, code: await register(opened.page, nick) };
}

const callScreen = (page: Page) => page.getByTestId('call-screen');
const textOf = (page: Page, id: string) => page.getByTestId(id).innerText();
const closed = (page: Page) => callScreen(page).waitFor({ state: 'detached' });

/** From the main screen: the card of the contact, on top of the shell. */
async function openCard(from: Person, to: Person): Promise<void> {
  await from.page.getByTestId('tab-contacts').click();
  await byId(from.page, `contact-${to.code}`).click();
  await from.page.getByTestId('contact-card').waitFor();
}

async function back(page: Page): Promise<void> {
  await byId(page, 'back').click();
  await page.getByTestId('shell').waitFor();
}

async function calledFromCard(from: Person, to: Person): Promise<void> {
  await openCard(from, to);
  await from.page.getByTestId('card-call').click();
  await callScreen(from.page).waitFor();
  await callScreen(to.page).waitFor();
}

/** Both pages show the safety code, the same on both; it is returned. */
async function sameSafetyCode(a: Page, b: Page): Promise<string> {
  for (const page of [a, b]) await page.getByText('Safety code').waitFor();
  const code = await textOf(a, 'call-safety-code');
  expect(code).toMatch(/^\d{4} \d{4}$/);
  await expect(textOf(b, 'call-safety-code')).resolves.toBe(code);
  return code;
}

/** The notices at the bottom of the page that appeared within a short while. */
async function noticeSoon(page: Page): Promise<string | undefined> {
  const snack = page.getByTestId('snack');
  try {
    await snack.waitFor({ timeout: 1500 });
    return await snack.innerText();
  } catch {
    return undefined;
  }
}

test('two profiles that know each other', async () => {
  ann = await caller('Ann');
  bob = await caller('Bob');
  await befriend(ann, bob);
  // the card's Call button waits for the confirmation
  await ann.page.waitForFunction(
    (id) => !document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes('waiting'),
    `contact-${bob.code}`,
  );
  await bob.page.getByTestId('tab-contacts').click();
  await byId(bob.page, `contact-${ann.code}`).waitFor();
  // the request's notices are gone: the tests after this read the notices calls leave
  for (const { page } of [ann, bob]) {
    await page.getByTestId('snack').waitFor({ state: 'detached', timeout: 6000 });
  }
});

test('Ann calls from the card; Bob’s page rings by itself; answered, both see one safety code', async () => {
  await calledFromCard(ann, bob);
  // Bob did nothing: the page shows the call and rings
  await expect(textOf(bob.page, 'call-name')).resolves.toBe('Ann');
  await expect(textOf(bob.page, 'call-status')).resolves.toBe('Incoming call');
  await expect(bob.page.getByTestId('call-answer').getAttribute('aria-label')).resolves.toBe(
    'Answer',
  );
  await expect(bob.page.getByTestId('call-hangup').getAttribute('aria-label')).resolves.toBe(
    'Decline',
  );
  await expect(bob.page.getByTestId('call-mic').count()).resolves.toBe(0);
  expect((await recorded(bob.page)).contexts).toBeGreaterThan(0);
  // the page in front shows the call itself: no system notification
  expect((await recorded(bob.page)).notes).toEqual([]);
  await ann.page.getByText('Ringing…').waitFor();
  expect((await recorded(ann.page)).played.some((src) => src.includes('ringback'))).toBe(true);
  await shootBoth(bob.page, 'call-ringing');

  await bob.page.getByTestId('call-answer').click();
  await sameSafetyCode(ann.page, bob.page);

  // the talk time runs by itself
  const first = await textOf(ann.page, 'call-status');
  expect(first).toMatch(/^0:0\d$/);
  await ann.page.waitForFunction(
    (shown) => {
      const now = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
      return /^0:0\d$/.test(now) && now > shown;
    },
    first,
    { timeout: 5000 },
  );

  await ann.page.getByTestId('call-mic').click();
  await ann.page.getByText('Mic off').waitFor();
  await ann.page.getByTestId('call-mic').click();
  await ann.page.getByText('Microphone').waitFor();

  // Ann's voice reaches Bob's page
  const track = await bob.page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('[data-zvr-remote-audio]');
    return (el?.srcObject as MediaStream | null)?.getAudioTracks()[0]?.readyState;
  });
  expect(track).toBe('live');
  await shootBoth(ann.page, 'call-active');

  await ann.page.waitForFunction(
    () => document.querySelector('[data-testid="call-status"]')?.textContent !== '0:01',
  );
  await ann.page.getByTestId('call-hangup').click();
  await Promise.all([closed(ann.page), closed(bob.page)]);
  // a call that simply ended is not announced
  for (const page of [ann.page, bob.page]) await expect(noticeSoon(page)).resolves.toBeUndefined();

  await back(ann.page);
  for (const [person, other] of [
    [ann, 'Bob'],
    [bob, 'Ann'],
  ] as const) {
    await person.page.getByTestId('tab-calls').click();
    const line = byId(person.page, 'call-row-line').first();
    await line.waitFor();
    await expect(byId(person.page, 'call-row-name').first().innerText()).resolves.toBe(other);
    const text = await line.innerText();
    expect(text).toMatch(/^\d+:\d\d · today \d\d:\d\d$/);
    expect(text.startsWith('0:00')).toBe(false);
  }
});

test('Bob calls Ann, who declines: Bob’s call ends as declined, with the busy tone', async () => {
  // Ann was adding a contact when the call came
  await ann.page.getByTestId('tab-contacts').click();
  await ann.page.getByTestId('add-contact').click();
  await ann.page.getByTestId('add-code').waitFor();
  await calledFromCard(bob, ann);
  // Escape reaches neither the call nor the dialog hidden under it
  await ann.page.keyboard.press('Escape');
  await expect(textOf(ann.page, 'call-status')).resolves.toBe('Incoming call');
  await expect(ann.page.getByTestId('call-hangup').getAttribute('aria-label')).resolves.toBe(
    'Decline',
  );
  await ann.page.getByTestId('call-hangup').click();
  await Promise.all([closed(ann.page), closed(bob.page)]);
  await ann.page.getByTestId('add-code').waitFor();
  await ann.page.keyboard.press('Escape');
  await ann.page.getByTestId('add-code').waitFor({ state: 'detached' });
  await expect(noticeSoon(bob.page)).resolves.toBe('Call: declined');
  await bob.page.waitForFunction(() =>
    (window as unknown as { __zvr: Recorded }).__zvr.played.some((src) => src.includes('busy')),
  );
  await back(bob.page);
});

test('a call to a hidden tab: a notification names the caller; given up, it is missed', async () => {
  await setHidden(bob.page, true);
  await calledFromCard(ann, bob);
  await bob.page.waitForFunction(() =>
    (window as unknown as { __zvr: Recorded }).__zvr.notes.some((n) => n.title === 'Ann'),
  );
  const note = (await recorded(bob.page)).notes.find((n) => n.title === 'Ann');
  expect(note).toEqual({ title: 'Ann', body: 'Incoming call', closed: false });

  // the user clicks the notification: the tab comes to the front, showing the call
  await bob.page.evaluate(() => {
    const shown = (window as unknown as { __zvrNotes: Notification[] }).__zvrNotes;
    shown[shown.length - 1].onclick?.(new Event('click'));
  });
  await setHidden(bob.page, false);
  await expect(callScreen(bob.page).isVisible()).resolves.toBe(true);
  expect((await recorded(bob.page)).notes.every((n) => n.closed)).toBe(true);

  await ann.page.getByTestId('call-hangup').click();
  await Promise.all([closed(ann.page), closed(bob.page)]);
  await back(ann.page);

  const { page } = bob;
  await page.getByTestId('tab-calls').click();
  const missed = byId(page, 'segment-missed');
  await missed.getByText('1', { exact: true }).waitFor();
  await shootBoth(page, 'calls-tab');
  await missed.click();
  await expect(byId(page, 'call-row-line').allInnerTexts()).resolves.toEqual([
    expect.stringMatching(/^missed · today \d\d:\d\d$/),
  ]);
  await expect(missed.innerText()).resolves.toBe('Missed');
  await byId(page, 'segment-all').click();
  await expect(byId(page, 'call-row-line').count()).resolves.toBe(3);
  await expect(missed.innerText()).resolves.toBe('Missed');
});

test('a call from the conversation header goes the same way', async () => {
  await openCard(ann, bob);
  await ann.page.getByTestId('card-write').click();
  await ann.page.getByTestId('chat-screen').waitFor();
  await ann.page.getByTestId('chat-call').click();
  await callScreen(bob.page).waitFor();
  // Bob turns to another tab while it rings, then back
  const before = (await recorded(bob.page)).notes.length;
  await setHidden(bob.page, true);
  await expect(recorded(bob.page).then((r) => r.notes.slice(before))).resolves.toEqual([
    { title: 'Ann', body: 'Incoming call', closed: false },
  ]);
  await setHidden(bob.page, false);
  expect((await recorded(bob.page)).notes.every((n) => n.closed)).toBe(true);
  await bob.page.getByTestId('call-answer').click();
  await sameSafetyCode(ann.page, bob.page);
  await bob.page.getByTestId('call-hangup').click();
  await Promise.all([closed(ann.page), closed(bob.page)]);
  // the conversation is still there under the call
  await expect(byId(ann.page, 'chat-title').innerText()).resolves.toBe('Bob');
  await back(ann.page);
});

test('a refused microphone ends the call with its error on both sides, never left hanging', async () => {
  // Bob refuses the microphone when he answers
  await bob.context.clearPermissions();
  await calledFromCard(ann, bob);
  await bob.page.getByTestId('call-answer').click();
  await Promise.all([closed(ann.page), closed(bob.page)]);
  await expect(noticeSoon(bob.page)).resolves.toBe('Call: error: Permission denied');
  await expect(noticeSoon(ann.page)).resolves.toBe('Call: error on the other side');

  // Ann refuses it when she calls: nothing reaches Bob
  await ann.context.clearPermissions();
  await ann.page.getByTestId('card-call').click();
  await expect(noticeSoon(ann.page)).resolves.toBe('Call: error: Permission denied');
  await expect(callScreen(ann.page).count()).resolves.toBe(0);
  await expect(callScreen(bob.page).count()).resolves.toBe(0);
});

test('no page failed', () => {
  expect(pageErrors.flat()).toEqual([]);
});
