/*
 * Renders the conversation with contact 200200 and drives its message menu: which entries a
 * message offers, and what reply, copy, open, save, share and delete lead to. Rows are seeded in
 * the callback given to `open`, before the screen renders. Pickers are replaced after that but
 * before the menu is used, because the menu code reads `platform.pickers` only when it opens or
 * runs an entry. Results are read from the snack, the stored thread, the temporary folder and the
 * phone's log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import fs from 'node:fs';
import path from 'node:path';
import type { Gallery } from '../../platform/pickers';
import { ChatScreen } from './chat-screen';
import {
  book,
  conversation,
  renderWith,
  type Conversation,
} from '../../testing/chat-screen-fixture';
import { contactJson } from '../../testing/screen-kit';

async function open(setup?: (c: Conversation) => Promise<void>): Promise<Conversation> {
  const c = await conversation();
  book(c, [contactJson('200200', { name: 'Bea' })]);
  await c.writerOf('200200');
  // Runs before the render, so the seeded rows are already stored when the screen first loads.
  await setup?.(c);
  renderWith(c, <ChatScreen peer="200200" onClose={() => undefined} />);
  // Lets the promises started by the first render settle inside `act`, so their state updates land
  // before the test goes on.
  await act(async () => undefined);
  return c;
}

/** A received attachment whose local file is there (or was removed). */
async function received(
  c: Conversation,
  id: string,
  kind: string,
  name: string,
  file: 'there' | 'gone' = 'there',
) {
  // Only the base name goes into the local path, while the row keeps `name` as given; a name like
  // `../../etc/report.pdf` thus still makes a local file `local-m-report.pdf`.
  const local = c.file(`local-${id}-${path.basename(name)}`, 64);
  // The row keeps its path after the file is removed, so the menu has to ask the file system, not
  // just look for a path.
  if (file === 'gone') fs.rmSync(local.path);
  await c.insert({
    id,
    dir: 'in',
    sender: '200200',
    kind,
    path: local.path,
    file_name: name,
    size: 64,
    status: 'read',
  });
  return local.path;
}

async function menuOf(id: string): Promise<string[]> {
  fireEvent(await screen.findByTestId(`bubble-${id}`), 'longPress');
  // The menu opens only after an asynchronous check for the local file, hence the wait before the
  // entries are read.
  await screen.findByTestId('menu-reply');
  // Cuts the five characters of `menu-` off each id. The ids come in tree order, so comparing the
  // result also checks the order of the entries.
  return screen.getAllByTestId(/^menu-/).map((n) => String(n.props.testID).slice(5));
}

async function choose(id: string, entry: string) {
  await menuOf(id);
  await act(async () => fireEvent.press(screen.getByTestId(`menu-${entry}`)));
}

describe('the entries follow the kind and whether the file is here', () => {
  // A voice note can be shared but not saved, since `menuActions` offers saving only for `image`
  // and `file`. Without its file an attachment keeps just the two entries that need none.
  test.each([
    ['a text', 'text', undefined, ['reply', 'forward', 'copy', 'delete']],
    ['a broken message', 'broken', undefined, ['reply', 'delete']],
    ['a voice note with its file', 'voice', 'there', ['reply', 'forward', 'share', 'delete']],
    ['a voice note without its file', 'voice', 'gone', ['reply', 'delete']],
    ['a photo with its file', 'image', 'there', ['reply', 'forward', 'save', 'share', 'delete']],
    ['a file with its file', 'file', 'there', ['reply', 'forward', 'save', 'share', 'delete']],
    ['a file whose file is gone', 'file', 'gone', ['reply', 'delete']],
  ] as const)('%s', async (_, kind, file, entries) => {
    await open(async (c) => {
      if (file) await received(c, 'm', kind, 'x.bin', file);
      else await c.insert({ id: 'm', kind, body: 'hello' });
    });
    expect(await menuOf('m')).toEqual(entries);
  });

  test('where the platform shows files itself, a file can be opened as well', async () => {
    const c = await open(async (c) => {
      await received(c, 'm', 'file', 'report.pdf');
    });
    const shown: string[][] = [];
    // Must be set before the menu opens: `messageMenu` offers `open` only when `pickers.openFile`
    // is defined at that moment.
    c.platform.pickers.openFile = async (file, name) => void shown.push([file, name]);
    expect(await menuOf('m')).toEqual(['reply', 'forward', 'open', 'save', 'share', 'delete']);
    await act(async () => fireEvent.press(screen.getByTestId('menu-open')));
    // The handler gets the local path to read from, but the sender's name to show.
    await waitFor(() =>
      expect(shown).toEqual([[expect.stringMatching(/local-m-report\.pdf$/), 'report.pdf']]),
    );
  });

  test('a tap on a sent message opens the menu too; closing it does nothing', async () => {
    await open(async (c) => c.insert({ id: 'm', body: 'hello' }));
    fireEvent.press(await screen.findByTestId('bubble-m'));
    await screen.findByTestId('menu-reply');
    // Closing by the scrim yields no choice, so `messageMenu` returns before it runs an action.
    await act(async () => fireEvent.press(screen.getByTestId('overlay-scrim')));
    expect(screen.queryByTestId('menu-reply')).toBeNull();
    expect(screen.queryByTestId('reply-row')).toBeNull();
  });
});

describe('what the entries do', () => {
  test('reply: the answer goes with the next text, quoting the message', async () => {
    const c = await open(async (c) =>
      c.insert({ id: '200200/m', dir: 'in', sender: '200200', body: 'lunch?', status: 'read' }),
    );
    await choose('200200/m', 'reply');
    // The quote block's texts are joined without a space: the contact's name `Bea`, then `lunch?`.
    expect(within(screen.getByTestId('reply-row')).getByTestId('quote')).toHaveTextContent(
      'Bealunch?',
    );
    fireEvent.changeText(screen.getByTestId('message-input'), 'yes');
    fireEvent.press(screen.getByTestId('send'));
    // Until the answer is stored, the first row is the quoted message, which has no such
    // `replyTo`; the check fails and is polled again.
    await waitFor(async () => {
      const [answer] = await c.chat.db.thread('200200');
      // The row's id is `200200/m`, but the quote carries the bare `m` and names the sender in
      // `from`.
      expect(answer.replyTo).toEqual({ id: 'm', from: '200200', k: 'text', text: 'lunch?' });
    });
    expect(screen.queryByTestId('reply-row')).toBeNull();
  });

  test('copy puts the text on the clipboard and says so', async () => {
    const c = await open(async (c) => c.insert({ id: 'm', body: 'the code is 4711' }));
    const copied: string[] = [];
    c.platform.pickers.copyText = async (text) => void copied.push(text);
    await choose('m', 'copy');
    await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent('Copied'));
    // Needs no wait of its own: the snack is shown only after `copyText` has resolved.
    expect(copied).toEqual(['the code is 4711']);
  });

  test('delete asks first; yes removes the message, drops the answer to it and stops its note', async () => {
    const c = await open(async (c) => {
      await received(c, 'note', 'voice', 'voice.m4a');
      await c.insert({ id: 'keep', body: 'stays' });
    });
    // Sets up both things a deletion has to undo, a pending answer to the note and its playback.
    await choose('note', 'reply');
    fireEvent.press(await screen.findByTestId('voice-play'));
    await waitFor(() => expect(screen.getByTestId('voice-stop')).toBeTruthy());

    await choose('note', 'delete');
    // Anchored at the start only, because the dialog's text goes on with its buttons.
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(
      /^Delete message\?It will be deleted only on this phone; the other side keeps it\./,
    );
    // Refusing ends `remove` before `forget` and `deleteMessage`, so the bubble stays.
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    expect(screen.getByTestId('bubble-note')).toBeTruthy();

    await choose('note', 'delete');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    // a boolean: a failing check must not print the whole tree on every poll
    await waitFor(() => expect(screen.queryByTestId('bubble-note') === null).toBe(true));
    expect(screen.getByTestId('bubble-keep')).toBeTruthy();
    expect(screen.queryByTestId('reply-row')).toBeNull();
    expect(c.played.at(-1)).toBe('stop');
    // Reads the database as well, since a bubble missing from the screen would not prove that the
    // row is gone.
    expect((await c.chat.db.thread('200200')).map((m) => m.id)).toEqual(['keep']);
  });

  test('a link in a text opens in the system handler; the rest stays text', async () => {
    const c = await open(async (c) => c.insert({ id: 'm', body: 'see (www.example.org/a).' }));
    const link = await screen.findByTestId('link');
    expect(link).toHaveTextContent('www.example.org/a');
    fireEvent.press(link);
    await waitFor(() => expect(c.opened).toEqual(['https://www.example.org/a']));
    expect(screen.getByTestId('message-text')).toHaveTextContent('see (www.example.org/a).');
  });
});

/** A gallery that records what it was given, with the file's bytes as they were then. */
function recordingGallery(access: boolean, fail?: Error) {
  const added: { name: string; as: string; bytes: string }[] = [];
  const gallery: Gallery = {
    access: async () => access,
    add: async (file, as) => {
      // The bytes are read during the call, because `toGallery` removes the copy as soon as `add`
      // settles. Recording comes before the throw, so a failing gallery still shows that it was
      // asked.
      added.push({ name: path.basename(file), as, bytes: fs.readFileSync(file, 'utf8') });
      if (fail) throw fail;
    },
  };
  return { gallery, added };
}

describe('save', () => {
  test.each([
    ['a photo goes to the gallery under the sent name', 'image', 'IMG 1.jpg', 'picture'],
    ['a video sent as a file goes to the gallery as a video', 'file', 'clip.MOV', 'video'],
  ])('%s, and the copy is removed', async (_, kind, name, as) => {
    const { gallery, added } = recordingGallery(true);
    const c = await open(async (c) => {
      const file = await received(c, 'm', kind, name);
      // Recognisable content, to prove that the copy holds the attachment's bytes.
      fs.writeFileSync(file, 'pixels');
    });
    c.platform.pickers.gallery = gallery;
    await choose('m', 'save');
    await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent('Saved to gallery'));
    // The name is the sender's, not `local-m-…`. `clip.MOV` counts as a video although its kind is
    // `file`, because the extension is lower-cased before the lookup.
    expect(added).toEqual([{ name, as, bytes: 'pixels' }]);
    const temp = await c.platform.files.tempDir();
    // The folder itself stays, only the copy goes. The success snack comes after that removal, so
    // nothing is left to wait for.
    expect(fs.readdirSync(path.join(temp, 'save'))).toEqual([]);
  });

  test.each([
    ['no gallery access', recordingGallery(false), 'No access to photos — allow it in Settings'],
    ['a gallery that fails', recordingGallery(true, new Error('disk full')), 'Could not save'],
  ])('%s: the notice, and the copy does not stay', async (_, { gallery, added }, notice) => {
    const c = await open(async (c) => {
      await received(c, 'm', 'image', 'a.png');
    });
    c.platform.pickers.gallery = gallery;
    await choose('m', 'save');
    await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent(notice));
    // Refused access returns before a copy is made, so `add` is not called; the failing gallery is
    // called once and then throws.
    expect(added.length).toBe(notice === 'Could not save' ? 1 : 0);
    const saveDir = path.join(await c.platform.files.tempDir(), 'save');
    // Without access the folder was not made by this save, and listing a missing folder would
    // throw.
    expect(fs.existsSync(saveDir) ? fs.readdirSync(saveDir) : []).toEqual([]);
  });

  test.each([
    ['saved', true, 'File saved'],
    ['cancelled', false, undefined],
  ])('any other file goes to the save dialog with its name: %s', async (_, answer, notice) => {
    const c = await open(async (c) => {
      // A name with parent folders in it: `saveName` must reduce it to `report.pdf` before the
      // dialog sees it.
      await received(c, 'm', 'file', '../../etc/report.pdf');
    });
    const asked: string[] = [];
    c.platform.pickers.saveFile = async (_file, name) => {
      asked.push(name);
      // False stands for a dialog the user cancelled, which must end without a notice.
      return answer;
    };
    await choose('m', 'save');
    await waitFor(() => expect(asked).toEqual(['report.pdf']));
    if (notice) await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent(notice));
    else expect(screen.queryByTestId('snack')).toBeNull();
  });

  test('a save dialog that fails is logged and told', async () => {
    const c = await open(async (c) => {
      await received(c, 'm', 'file', 'a.zip');
    });
    c.platform.pickers.saveFile = async () => {
      throw new Error('no space');
    };
    await choose('m', 'save');
    await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent('Could not save'));
    // The error's own text goes to the log, while the user reads only the general notice.
    expect(c.phone.logLines.at(-1)).toMatch(/сохранение: no space$/);
  });
});

test('a tap on a file row opens the menu only when the file is here', async () => {
  await open(async (c) => {
    await received(c, 'here', 'file', 'a.zip');
    await received(c, 'gone', 'file', 'b.zip', 'gone');
  });
  const row = async (id: string) =>
    within(await screen.findByTestId(`bubble-${id}`)).getByTestId('file');
  fireEvent.press(await row('gone'));
  // Gives a wrongly opened menu time to appear; checked at once, its absence would prove nothing.
  await act(async () => undefined);
  expect(screen.queryByTestId('menu-reply')).toBeNull();
  // The tap is repeated with the check, so one that comes before the row can react does not fail
  // the test.
  await waitFor(async () => {
    fireEvent.press(await row('here'));
    await screen.findByTestId('menu-reply');
  });
});

describe('a store that fails is told and logged', () => {
  test('deleting', async () => {
    const c = await open(async (c) => {
      await c.insert({ id: 'm', body: 'hello' });
    });
    jest.spyOn(c.chat, 'deleteMessage').mockRejectedValue(new Error('disk I/O error'));
    await choose('m', 'delete');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    await waitFor(() =>
      expect(screen.getByTestId('snack')).toHaveTextContent('Error: disk I/O error'),
    );
    expect(c.phone.logLines.at(-1)).toMatch(/удаление сообщения: disk I\/O error$/);
    // `remove` reloads after a failure too, and the row that was not deleted must still be drawn.
    expect(screen.getByTestId('bubble-m')).toBeTruthy();
  });
});

describe('sharing a file', () => {
  // `AbortError` is the name browsers give the rejection when the user dismisses the share sheet.
  const closedSheet = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

  test.each(['android', 'web'] as const)(
    'on %s, a share sheet the user closes is the end of it',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const c = await open(async (c) => {
        await received(c, 'm', 'file', 'a.zip');
      });
      c.platform.pickers.share = () => Promise.reject(closedSheet());
      // On the web any other share failure falls through to `saveFile`, so the spy proves that a
      // closed sheet does not start a download.
      const saved = jest.spyOn(c.platform.pickers, 'saveFile');
      await choose('m', 'share');
      await act(async () => undefined);
      expect(saved).not.toHaveBeenCalled();
      expect(screen.queryByTestId('snack')).toBeNull();
    },
  );

  test('a browser that cannot share files downloads it and says so', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const c = await open(async (c) => {
      await received(c, 'm', 'file', 'a.zip');
    });
    // Only the message says `NotAllowedError`; the error's name is plain `Error`, so it counts as
    // a failure and not as a closed sheet.
    c.platform.pickers.share = () => Promise.reject(new Error('NotAllowedError'));
    c.platform.pickers.saveFile = async () => true;
    await choose('m', 'share');
    await waitFor(() => expect(screen.getByTestId('snack')).toBeTruthy());
    // The share failure stays the last log line because the download that follows succeeds and
    // logs nothing.
    expect(c.phone.logLines.at(-1)).toMatch(/поделиться: NotAllowedError$/);
  });
});
