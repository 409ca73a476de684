/**
 * Conversations in the browser: two people in two browser profiles, against the development server.
 * The tests run in order and build on each other: texts, receipts, a photo, a voice note, a
 * location, a message sent while the other side is closed, and a reload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { locationOf, MAP_HOST } from '../src/messaging/location';
import { chromiumArgs, chromiumPath } from './browser';
import { closeSetupOffer, ensureWebBuild, openApp, shootBoth, startDevServer } from './harness';

// The limit holds for one test. The beforeAll hook passes its own 240 seconds, since a stale web
// build is rebuilt there before the server and browser start.
jest.setTimeout(120_000);

type Server = Awaited<ReturnType<typeof startDevServer>>;

interface Person {
  context: BrowserContext;
  page: Page;
  code: string;
}

/**
 * Set once in beforeAll and shared by the tests, so state carries over from one to the next. One
 * test gives bob a new page, so read bob.page when it is needed instead of keeping a copy.
 */
let server: Server;
let browser: Browser;
let ann: Person;
let bob: Person;

/**
 * Both browser profiles report this position. The location test compares the coordinates parsed
 * out of the map link with this object, so every digit here has to survive the trip through the
 * link.
 */
const POSITION = { latitude: 48.858093, longitude: 2.294694 };

/**
 * Expects a page that still shows the welcome screen. The setup offer lies above the main screen
 * and has to be closed before a tab can be clicked. The page is left on the chats tab.
 */
async function register(page: Page, nick: string): Promise<string> {
  await page.getByTestId('welcome-name').fill(nick);
  await page.getByTestId('welcome-pin').fill('4821');
  await page.getByTestId('welcome-submit').click();
  await closeSetupOffer(page);
  await page.getByTestId('shell').waitFor();
  await page.getByTestId('tab-settings').click();
  // The settings screen may show the code with separators, while test ids such as contact-… and
  // the add field take bare digits: "123-456" becomes "123456".
  const code = (await page.getByTestId('own-code').innerText()).replace(/\D/g, '');
  await page.getByTestId('tab-chats').click();
  return code;
}

async function person(nick: string): Promise<Person> {
  const { context, page } = await openApp(browser, server.url);
  await context.grantPermissions(['microphone', 'geolocation'], { origin: server.url });
  await context.setGeolocation(POSITION);
  return { context, page, code: await register(page, nick) };
}

/** Ann adds Bob by code; Bob says yes. */
async function befriend(a: Person, b: Person): Promise<void> {
  // The same primary button is clicked twice, first to submit the code and then to confirm the
  // person found. Waiting for add-is-this in between keeps the second click from landing on the
  // first step. The contact row appears at Ann's once Bob has accepted, so its arrival ends the
  // exchange.
  await a.page.getByTestId('tab-contacts').click();
  await a.page.getByTestId('add-contact').click();
  await a.page.getByTestId('add-code').fill(b.code);
  await a.page.getByTestId('add-primary').click();
  await a.page.getByTestId('add-is-this').waitFor();
  await a.page.getByTestId('add-primary').click();
  await b.page.getByTestId('request-yes').click();
  await a.page.getByTestId(`contact-${b.code}`).waitFor();
}

/**
 * Goes through the contact card, not the chats list, so it also works before the first message
 * exists. The two must already be contacts.
 */
async function openConversation(p: Person, other: Person): Promise<void> {
  await p.page.getByTestId('tab-contacts').click();
  await p.page.getByTestId(`contact-${other.code}`).click();
  await p.page.getByTestId('card-write').click();
  await p.page.getByTestId('chat-screen').waitFor();
}

/**
 * Returns after the click, not after delivery; callers wait for a bubble or a status icon
 * themselves.
 */
async function send(p: Person, text: string): Promise<void> {
  await p.page.getByTestId('message-input').fill(text);
  await p.page.getByTestId('send').click();
}

/** The bubble that holds this text. */
const bubble = (page: Page, text: string) =>
  page.locator('[data-testid^="bubble-"]').filter({ hasText: text });

/** A small real PNG: a 48x32 gradient. */
function png(): Buffer {
  const w = 48;
  const h = 32;
  // Each row takes one filter byte plus three bytes per pixel, 48 * 3 + 1 = 145, so the 32 rows
  // fill 4640 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored as they are, which is why the loop below can
    // write plain colour values.
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      // The extra 1 skips the row's filter byte. Pixel (1, 1) starts at 145 + 1 + 3 = 149.
      const o = y * (w * 3 + 1) + 1 + x * 3;
      // The largest values here are 47 * 5 = 235 and 31 * 7 = 217, so the masks change nothing at
      // this size; they matter once the picture is made larger.
      raw[o] = (x * 5) & 255;
      raw[o + 1] = (y * 7) & 255;
      raw[o + 2] = 160;
    }
  }
  // The usual CRC-32 lookup table, one entry for each byte value. JavaScript's bitwise operators
  // give signed numbers, so the final shift by zero makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. The last unsigned shift is
  // needed because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together. The 13 bytes of IHDR therefore become a chunk of 4 + 4
  // + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), which matches the three bytes
  // per pixel written above; the zeros are the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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

beforeAll(async () => {
  // Comes before the server, which serves the built files from dist.
  ensureWebBuild();
  server = await startDevServer();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  // The two register one after the other, and befriending comes last because it needs both codes
  // and both pages open.
  ann = await person('Ann');
  bob = await person('Bob');
  await befriend(ann, bob);
}, 240_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or server was set; without
  // them a second error would be added to the real one.
  await browser?.close();
  await server?.close();
});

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
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-photo-')), 'Sunset.PNG');
  fs.writeFileSync(file, png());
  // Listening starts before the menu is clicked, and the promise is awaited afterwards; a chooser
  // that opened before the listener existed would be missed.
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
  // The viewer covers the conversation, so it must be gone before the next test clicks on Bob's
  // page.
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
  // Only the page closes. The context keeps its storage, so the page opened later finds the
  // account and goes straight to the shell without registering.
  await bob.page.close();
  // the server has seen Bob go: Ann's header no longer says "online"
  await ann.page.getByTestId('chat-subtitle').filter({ hasNotText: 'online' }).waitFor();
  await send(ann, 'Are you still there?');
  await bubble(ann.page, 'still there').getByTestId('status-sent').waitFor();

  // Stored back into bob so that the steps and tests after this one use the live page.
  bob.page = await bob.context.newPage();
  await bob.page.goto(server.url);
  await bob.page.getByTestId('shell').waitFor();
  // server times have whole seconds: the preview may show an older message of the same second
  await bob.page.getByTestId(`chat-unread-${ann.code}`).filter({ hasText: '1' }).waitFor();
  // Delivered is reached with just the chats list open; read follows only after Bob opens the
  // conversation below.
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
