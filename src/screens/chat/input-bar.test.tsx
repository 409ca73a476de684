/*
 * Works the message bar inside the whole conversation screen and checks two outcomes: the rows
 * that end up in the database and the notice shown. The fixture's picked, place and recording
 * values decide what the device hands back, so a test sets them after open and before the press
 * that uses them. Voice tests switch to fake timers once the screen is open, which lets minutes of
 * recording pass at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import { MAX_FILE_BYTES } from '../../messaging/attachments';
import { locationUrl } from '../../messaging/location';
import { ChatScreen } from './chat-screen';
import {
  book,
  conversation,
  renderWith,
  type Conversation,
} from '../../testing/chat-screen-fixture';
import { contactJson } from '../../testing/screen-kit';

// Runs even when a test fails halfway, so fake timers never leak into the next one; the
// running-time test relies on it to restore them.
afterEach(() => jest.useRealTimers());

async function open(): Promise<Conversation> {
  const c = await conversation();
  book(c, [contactJson('200200', { name: 'Bea' })]);
  await c.writerOf('200200');
  renderWith(c, <ChatScreen peer="200200" onClose={() => undefined} />);
  await act(async () => undefined);
  return c;
}

/**
 * Cuts each row down to what the tests compare, leaving out ids and times. A text has no file
 * name, and toEqual ignores undefined properties, so its expected row can omit the name.
 */
const stored = async (c: Conversation) =>
  (await c.chat.db.thread('200200')).map((m) => ({
    kind: m.kind,
    text: m.text,
    name: m.fileName,
    duration: m.durationMs,
  }));

/**
 * The sheet appears after the press, so its entry is awaited; the empty act then lets the picker
 * or position promise settle.
 */
async function attach(entry: string) {
  fireEvent.press(screen.getByTestId('attach'));
  fireEvent.press(await screen.findByTestId(`att-${entry}`));
  await act(async () => undefined);
}

describe('the text row', () => {
  test('the microphone turns into the send button only for text that is more than spaces', async () => {
    const c = await open();
    const input = screen.getByTestId('message-input');
    fireEvent.changeText(input, '   ');
    expect(screen.getByTestId('mic')).toBeTruthy();
    expect(screen.queryByTestId('send')).toBeNull();
    // The outer spaces must be gone from the stored text, "hi there".
    fireEvent.changeText(input, '  hi there ');
    fireEvent.press(screen.getByTestId('send'));
    expect(screen.getByTestId('message-input').props.value).toBe('');
    expect(screen.getByTestId('mic')).toBeTruthy();
    await waitFor(async () =>
      expect(await stored(c)).toEqual([{ kind: 'text', text: 'hi there', duration: 0 }]),
    );
  });

  test('a text too long for one frame stays in the field with a notice, and nothing is stored', async () => {
    const c = await open();
    // Each of these letters takes two bytes in UTF-8, so the text comes to 160,000 bytes.
    const long = 'ж'.repeat(80_000);
    fireEvent.changeText(screen.getByTestId('message-input'), long);
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() =>
      expect(screen.getByTestId('snack')).toHaveTextContent(
        'The message is too long — shorten it or send it as a file',
      ),
    );
    // The text must survive the refusal, or the user could not shorten it as the notice asks.
    expect(screen.getByTestId('message-input').props.value).toBe(long);
    expect(await stored(c)).toEqual([]);
  });

  test('while the field has the focus, the attach button hides the keyboard instead', async () => {
    await open();
    fireEvent(screen.getByTestId('message-input'), 'focus');
    expect(screen.queryByTestId('attach')).toBeNull();
    expect(screen.getByTestId('hide-keyboard')).toBeTruthy();
    fireEvent(screen.getByTestId('message-input'), 'blur');
    expect(screen.getByTestId('attach')).toBeTruthy();
  });
});

describe('voice notes', () => {
  // The first two rows pin the shortest note: 600 ms is too short and 700 ms is enough. The last
  // row presses no button and lets 200 s pass, yet the stored length is 180 s, as the recording
  // ends itself there.
  test.each([
    ['stopped at 0.6 s is dropped', 600, 'rec-send', []],
    ['stopped at 0.7 s is sent', 700, 'rec-send', [{ kind: 'voice', duration: 700 }]],
    ['cancelled is dropped', 5000, 'rec-cancel', []],
    [
      'left running is sent by itself at 180 s',
      200_000,
      undefined,
      [{ kind: 'voice', duration: 180_000 }],
    ],
  ])('a recording %s, and its temporary file goes', async (_, ms, button, expected) => {
    const c = await open();
    // Faked only now, so that opening the conversation runs on real timers.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('mic'));
    await act(async () => undefined);
    expect(screen.getByTestId('rec-time')).toHaveTextContent('Recording  0:00');
    await act(async () => {
      // Moves the faked clock along with the timers, so the measured length is exactly the given
      // time.
      jest.advanceTimersByTime(ms);
    });
    if (button) fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(screen.getByTestId('input-bar')).toBeTruthy());
    // Real timers are back before the waits on the database and the file system.
    jest.useRealTimers();
    await waitFor(async () =>
      expect((await stored(c)).map(({ kind, duration }) => ({ kind, duration }))).toEqual(expected),
    );
    // Exactly one file was recorded and it is gone, whether the note was sent, dropped or
    // cancelled.
    await waitFor(() => expect(c.recorded.map((f) => fs.existsSync(f))).toEqual([false]));
  });

  test('the time runs while recording', async () => {
    await open();
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('mic'));
    await act(async () => undefined);
    await act(async () => {
      // 75.1 s is shown as 1:15, the tenth being dropped; it puts the clock just past the change
      // of second.
      jest.advanceTimersByTime(75_100);
    });
    expect(screen.getByTestId('rec-time')).toHaveTextContent('Recording  1:15');
  });

  test('without the microphone nothing records', async () => {
    const c = await open();
    c.recording = 'refused';
    fireEvent.press(screen.getByTestId('mic'));
    await waitFor(() =>
      expect(screen.getByTestId('snack')).toHaveTextContent('No microphone access'),
    );
    expect(screen.queryByTestId('recording-bar')).toBeNull();
  });
});

describe('attachments', () => {
  // Only the last extension counts, in any letter case: photo.jpg.zip is a file and IMG_0042.HEIC
  // an image. A name without a dot is a file.
  test.each([
    ['IMG_0042.HEIC', 'image'],
    ['scan.jpeg', 'image'],
    ['clip.webp', 'image'],
    ['notes.txt', 'file'],
    ['photo.jpg.zip', 'file'],
    ['README', 'file'],
  ])('a picked %s is sent as %s, under its own name', async (name, kind) => {
    const c = await open();
    c.picked = [c.file(name, 2048)];
    await attach('file');
    await waitFor(async () =>
      expect(await stored(c)).toEqual([{ kind, text: '', name, duration: 0 }]),
    );
  });

  test('a file one byte over 25 MB is refused with the notice and nothing is stored', async () => {
    const c = await open();
    // One byte past the limit, so a check that is off by one would let it through.
    c.picked = [c.file('big.mov', MAX_FILE_BYTES + 1)];
    await attach('gallery');
    await waitFor(() =>
      expect(screen.getByTestId('snack')).toHaveTextContent('File is larger than 25 MB'),
    );
    expect(await stored(c)).toEqual([]);
  });

  test('a picker that fails says why; a closed one does nothing', async () => {
    const c = await open();
    c.picked = new Error('camera busy');
    await attach('camera');
    expect(screen.getByTestId('snack')).toHaveTextContent('Error: camera busy');
    // An empty list stands for a picker closed without a choice.
    c.picked = [];
    await attach('file');
    expect(await stored(c)).toEqual([]);
  });
});

describe('location', () => {
  test.each([
    ['off', 'Location services are turned off.'],
    ['denied', 'Location permission denied. Allow it in the phone settings.'],
    ['failed', 'Could not get your location.'],
  ] as const)('%s: a notice and nothing sent', async (reason, text) => {
    const c = await open();
    c.place = { ok: false, reason };
    await attach('location');
    await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent(text));
    expect(await stored(c)).toEqual([]);
  });

  test('a position is sent as its map link', async () => {
    const c = await open();
    c.place = { ok: true, latitude: 48.858093, longitude: 2.294694 };
    await attach('location');
    await waitFor(async () =>
      expect((await stored(c)).map((m) => m.text)).toEqual([locationUrl(48.858093, 2.294694)]),
    );
    // The notice shown while the position was being found must be gone after the send.
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});
