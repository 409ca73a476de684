/**
 * Conversations in the browser: two people in two browser profiles, against the development server.
 * The tests run in order and build on each other: texts, receipts, a photo, a voice note, a
 * location, a message sent while the other side is closed, and a reload.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { locationOf, MAP_HOST } from '../src/messaging/location';
import { gradientPng } from '../src/testing/png';
import { tempDir } from '../src/testing/temp-dirs';
import { shootBoth } from './harness';
import { anyBubble as bubble, openConversation, send, type Person } from './people';
import { contacts, stageForFile } from './stage';

// The limit holds for one test. The beforeAll hook passes its own 240 seconds, since a stale web
// build is rebuilt there before the server and browser start.
jest.setTimeout(120_000);

/**
 * Both browser profiles report this position. The location test compares the coordinates parsed
 * out of the map link with this object, so every digit here has to survive the trip through the
 * link.
 */
const POSITION = { latitude: 48.858093, longitude: 2.294694 };

const stage = stageForFile({
  browserArgs: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
});
let ann: Person;
let bob: Person;

beforeAll(async () => {
  [ann, bob] = await contacts(stage, ['Ann', 'Bob'], async (context) => {
    await context.grantPermissions(['microphone', 'geolocation'], { origin: stage.server.url });
    await context.setGeolocation(POSITION);
  });
}, 240_000);

/** A play button whose voice note is on this device. */
const playable = (page: Page) =>
  page.locator('[data-testid="voice-play"]:not([aria-disabled="true"])').last();

/**
 * The entry completes the test id of a row in the attach menu: "file" clicks att-file. For a file,
 * the caller must already be listening for the chooser.
 */
async function attach(page: Page, entry: string): Promise<void> {
  await page.getByTestId('attach').click();
  await page.getByTestId(`att-${entry}`).click();
}

test('texts go both ways, and the writer sees "read" once the reader opens the conversation', async () => {
  await openConversation(ann, bob);
  await send(ann, 'Hello Bob, how are you?');
  // A locator is looked up anew on each use, so this one follows the same bubble from delivered to
  // read.
  const mine = bubble(ann.page, 'Hello Bob');
  await mine.getByTestId('status-delivered').waitFor();

  // Bob stays on the list for now. Opening the conversation would clear the unread count and send
  // the read receipt before either could be checked.
  await bob.page.getByTestId('tab-chats').click();
  await bob.page.getByTestId(`preview-${ann.code}`).filter({ hasText: 'Hello Bob' }).waitFor();
  expect(await bob.page.getByTestId(`chat-unread-${ann.code}`).innerText()).toBe('1');
  await bob.page.getByTestId(`chat-${ann.code}`).click();
  await bubble(bob.page, 'Hello Bob').waitFor();
  await mine.getByTestId('status-read').waitFor();

  await send(bob, 'Fine, thanks! And you?');
  await bubble(ann.page, 'Fine, thanks').waitFor();
  // Ann looks at the conversation: Bob's answer arrives read
  await bubble(bob.page, 'Fine, thanks').getByTestId('status-read').waitFor();
});

test('a photo sent from a file arrives and opens in the viewer', async () => {
  const file = path.join(tempDir('zvr-photo-'), 'Sunset.PNG');
  // a small real PNG, 48x32
  fs.writeFileSync(file, gradientPng(48, 32));
  const chooser = ann.page.waitForEvent('filechooser');
  await attach(ann.page, 'file');
  await (await chooser).setFiles(file);

  const picture = bob.page.getByTestId('picture-image').last();
  await picture.waitFor();
  await picture.click();
  // the picture decoded from the received file, at its own size
  await bob.page.waitForFunction(
    () =>
      document.querySelector<HTMLImageElement>('[data-testid="viewer-image"] img')?.naturalWidth ===
      48,
  );
  await bob.page.getByTestId('viewer-close').click();
  await bob.page.getByTestId('image-viewer').waitFor({ state: 'detached' });
});

test('a voice note recorded with the fake microphone arrives and plays to its end', async () => {
  await ann.page.getByTestId('mic').click();
  await ann.page.getByTestId('recording-bar').waitFor();
  // Sending waits until the timer shows one second, so the note has a length that can be played
  // and seen to end.
  await ann.page.getByTestId('rec-time').filter({ hasText: '0:01' }).waitFor();
  await ann.page.getByTestId('rec-send').click();
  await ann.page.getByTestId('input-bar').waitFor();

  // The locator matches only an enabled play button, so the click waits until the note has reached
  // Bob's device.
  await playable(bob.page).click();
  await bob.page.getByTestId('voice-stop').waitFor();
  // the player reports the end of the note, and the button turns back
  await bob.page.getByTestId('voice-stop').waitFor({ state: 'detached', timeout: 20_000 });
});

test('a location from the granted position arrives as a map link that parses back', async () => {
  await attach(ann.page, 'location');
  const place = bob.page.getByTestId('location').last();
  await place.waitFor();
  // the map opens in a new window; the map service itself is not reached
  const opened = new Promise<string>((resolve) => {
    // The route is set on the context because the map opens in a page of its own, which a route on
    // bob.page would not cover. It is set before the click so that the first request is already
    // caught.
    void bob.context.route(`${MAP_HOST}/**`, (route) => {
      resolve(route.request().url());
      void route.fulfill({ body: 'map' });
    });
  });
  await place.click();
  expect(locationOf(await opened)).toEqual(POSITION);
});

test('a message sent while the other side is closed arrives when it opens', async () => {
  await bob.page.close();
  // the server has seen Bob go: Ann's header no longer says "online"
  await ann.page.getByTestId('chat-subtitle').filter({ hasNotText: 'online' }).waitFor();
  await send(ann, 'Are you still there?');
  await bubble(ann.page, 'still there').getByTestId('status-sent').waitFor();

  bob.page = await bob.context.newPage();
  await bob.page.goto(stage.server.url);
  await bob.page.getByTestId('shell').waitFor();
  // server times have whole seconds: the preview may show an older message of the same second
  await bob.page.getByTestId(`chat-unread-${ann.code}`).filter({ hasText: '1' }).waitFor();
  await bubble(ann.page, 'still there').getByTestId('status-delivered').waitFor();
  await bob.page.getByTestId(`chat-${ann.code}`).click();
  await bubble(bob.page, 'Are you still there?').waitFor();
  await bubble(ann.page, 'still there').getByTestId('status-read').waitFor();
});

test('a reload keeps the account and the whole conversation', async () => {
  await bob.page.reload();
  await bob.page.getByTestId('shell').waitFor();
  // The reload lands on the main screen, not in the conversation, so the chat has to be opened
  // again.
  await bob.page.getByTestId(`chat-${ann.code}`).click();
  for (const text of ['Hello Bob', 'Fine, thanks', 'still there']) {
    await bubble(bob.page, text).waitFor();
  }
  // the attachments come back from the browser's private storage
  await bob.page.getByTestId('picture-image').waitFor();
  // Without last(), Playwright fails when several elements match, so this wait also shows that the
  // reload did not double the location.
  await bob.page.getByTestId('location').waitFor();
  await playable(bob.page).waitFor();
});

test('screenshots of the conversation in light and dark', async () => {
  // Both pages still show the conversation from the tests before; Bob then goes back so that his
  // list can be pictured.
  await shootBoth(ann.page, 'conversation');
  await shootBoth(bob.page, 'conversation-reader');
  await bob.page.getByTestId('back').click();
  await shootBoth(bob.page, 'chats-tab');
});
