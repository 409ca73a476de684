/*
 * Drives shared content from openShare through a stack navigator to the picker, then checks what
 * was stored, toasted, logged and left on disk. Most tests begin with start, which fills a fixture
 * conversation with contacts and groups, binds the session and waits for the home page; only then
 * can something be shared. The picker routes are the real ones, while the conversation is a page
 * that prints its peer, so a test can tell where the share ended up. Stored messages are read back
 * from the fixture's database rather than from the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import { Text, View } from 'react-native';
import type { JsonObject } from '../../core/api';
import { MAX_FILE_BYTES } from '../../messaging/attachments';
import type { NativeValue } from '../../platform/native-channel';
import {
  book,
  conversation,
  renderWith,
  type Conversation,
} from '../../testing/chat-screen-fixture';
import { contactJson } from '../../testing/screen-kit';
import { bindSession, navigatorKey, type RootStack } from '../shell/navigation';
import { claimDrops } from './drops';
import { openShare, PeerPickerRoute, ShareScreenRoute } from './share-ui';

const Stack = createNativeStackNavigator<RootStack>();

/** A conversation shows whose it is; the main screen stands in as a blank page. */
function Opened({ route }: NativeStackScreenProps<RootStack, 'chat'>) {
  return <Text testID="opened-chat">{route.params.peer}</Text>;
}

function Home() {
  return <View testID="home" />;
}

/**
 * The container takes navigatorKey because openShare is called outside any component and has no
 * navigation prop to use. The transition is switched off, so a test doesn't have to wait for one.
 */
function App() {
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="chat" component={Opened} />
        <Stack.Screen name="share" component={ShareScreenRoute} />
        <Stack.Screen name="peers" component={PeerPickerRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const BEA = contactJson('200200', { name: 'Bea' });
/**
 * The pending status keeps Cy out of the picker's rows; being in the default list, Cy would show
 * up if the filter on accepted contacts broke.
 */
const CY = contactJson('300300', { name: 'Cy', status: 'pending' });

async function start(
  contacts: JsonObject[] = [BEA, CY],
  groups: { id: string; name: string; members: string[] }[] = [],
): Promise<Conversation> {
  const c = await conversation();
  book(c, contacts, groups);
  // Shared content opens a screen only while this callback answers true; the "no account" case
  // binds it again to false after start.
  bindSession(() => true);
  renderWith(c, <App />);
  // A share sent before the navigator is mounted would have nowhere to go, so start returns only
  // once the home page is there.
  await screen.findByTestId('home');
  return c;
}

/**
 * Runs inside act because openShare awaits a check of each path before it navigates, and the
 * resulting render has to settle before the test looks at the screen.
 */
const share = (c: Conversation, content: Record<string, NativeValue>) =>
  act(() => openShare(c.platform.files, content));

/**
 * The thread comes newest first, so it is reversed to let expectations read in sending order. A
 * file is shown by its name; a message without one falls back to its text.
 */
const stored = async (c: Conversation, peer: string) =>
  (await c.chat.db.thread(peer)).reverse().map((m) => [m.kind, m.fileName ?? m.text]);

describe('what the picker offers', () => {
  test('groups first, then accepted contacts; pending ones are not offered', async () => {
    const c = await start(
      [BEA, CY, contactJson('400400', { name: '' })],
      [{ id: 'grp1', name: 'Family', members: ['200200', '400400'] }],
    );
    await share(c, { text: 'hello' });
    await screen.findByTestId('peer-picker');
    const rows = screen.getAllByTestId(/^pick-/).map((n) => String(n.props.testID));
    // The exact list checks the order and the filter at once: the group leads although contacts
    // were passed first, and 300300 is missing because it is pending.
    expect(rows).toEqual(['pick-g:grp1', 'pick-200200', 'pick-400400']);
    expect(screen.getByTestId('pick-g:grp1')).toHaveTextContent(/^Family.*2 members$/);
    // A tile's texts run together: the avatar's "B", the title "Bea", then the code 200200 as
    // fmtCode prints it.
    expect(screen.getByTestId('pick-200200')).toHaveTextContent('BBea200-200');
    // An empty name adds no title, which leaves a question mark and the code.
    expect(screen.getByTestId('pick-400400')).toHaveTextContent('?400-400');
    expect(screen.queryByTestId('share-nobody')).toBeNull();
  });

  test('with only pending contacts and no groups, nobody is offered', async () => {
    const c = await start([CY]);
    await share(c, { text: 'hello' });
    expect(await screen.findByTestId('share-nobody')).toHaveTextContent(
      'Nobody yet: add a contact by code.',
    );
    expect(screen.queryAllByTestId(/^pick-/)).toHaveLength(0);
  });

  test.each([
    ['the text, without files', [], 'see this'],
    ['the one file’s name', ['Sunset.PNG'], 'Sunset.PNG'],
    ['how many files', ['a.jpg', 'b.pdf', 'c.txt'], 'Files: 3'],
  ])('the preview is %s', async (_, names, preview) => {
    const c = await start();
    // Files are created on disk because paths that don't exist are dropped before the preview is
    // made. The text is passed in every case, with spaces around it: the first row shows it
    // trimmed, the other two show that files take its place.
    await share(c, { files: names.map((n) => c.file(n, 10).path), text: ' see this ' });
    expect(await screen.findByTestId('picker-preview')).toHaveTextContent(preview);
  });
});

describe('sending what was shared', () => {
  test('two photos and a text: two images, then the text; the copies go; the conversation opens', async () => {
    const c = await start();
    const photos = [c.file('one.jpg', 100), c.file('two.HEIC', 200)].map((f) => f.path);
    // Four entries go in, two stay: the path that doesn't exist and the number 7 are both filtered
    // out, so the preview counts 2.
    await share(c, { files: [...photos, '/nowhere/gone.png', 7], text: '  holiday!  ' });
    expect(await screen.findByTestId('picker-preview')).toHaveTextContent('Files: 2');
    await act(async () => fireEvent.press(screen.getByTestId('pick-200200')));
    expect(await screen.findByTestId('opened-chat')).toHaveTextContent('200200');
    expect(await stored(c, '200200')).toEqual([
      ['image', 'one.jpg'],
      ['image', 'two.HEIC'],
      ['text', 'holiday!'],
    ]);
    // The copies are removed without being awaited, so they may still be on disk when the
    // conversation opens; hence the wait.
    await waitFor(() => expect(photos.filter((p) => fs.existsSync(p))).toEqual([]));
  });

  test('a file refused for its size is told; the rest still goes', async () => {
    const c = await start();
    const big = c.file('film.mov', MAX_FILE_BYTES + 1).path;
    const doc = c.file('notes.pdf', 10).path;
    // The oversized file goes first, so a refusal that ended the loop would also keep notes.pdf
    // from being stored.
    await share(c, { files: [big, doc] });
    await act(async () => fireEvent.press(await screen.findByTestId('pick-200200')));
    await screen.findByTestId('opened-chat');
    expect(c.phone.toastText.value).toBe('File is larger than 25 MB');
    expect(await stored(c, '200200')).toEqual([['file', 'notes.pdf']]);
  });

  test('while the messaging engine is not up, the shared file stays and the user is told', async () => {
    const c = await start();
    const doc = c.file('notes.pdf', 10).path;
    c.chat.ready = false;
    await share(c, { files: [doc] });
    await act(async () => fireEvent.press(await screen.findByTestId('pick-200200')));
    await screen.findByTestId('opened-chat');
    expect(c.phone.toastText.value).toBe('Messages are not ready yet — try again in a moment');
    // A shared copy is removed only after the engine takes it, so here the file has to survive
    // even though the conversation opened.
    expect(fs.existsSync(doc)).toBe(true);
  });

  test('a text the engine fails to take is told and logged', async () => {
    const c = await start();
    // The rejection is caught around sendText alone, so the conversation still opens below and the
    // notice can be read there.
    jest.spyOn(c.chat, 'sendText').mockRejectedValue(new Error('disk I/O error'));
    await share(c, { text: 'hello' });
    await act(async () => fireEvent.press(await screen.findByTestId('pick-200200')));
    await screen.findByTestId('opened-chat');
    expect(c.phone.toastText.value).toBe('Error: disk I/O error');
    expect(c.phone.logLines.at(-1)).toMatch(/поделиться: текст: disk I\/O error$/);
  });

  test('picking a group sends to the group', async () => {
    const c = await start([BEA], [{ id: 'grp1', name: 'Family', members: ['200200'] }]);
    await share(c, { text: 'for everyone' });
    await act(async () => fireEvent.press(await screen.findByTestId('pick-g:grp1')));
    // One string, "g:" and the group's id, serves as the row's key, the route's peer and the name
    // of the stored thread.
    expect(await screen.findByTestId('opened-chat')).toHaveTextContent('g:grp1');
    expect(await stored(c, 'g:grp1')).toEqual([['text', 'for everyone']]);
  });

  // The first two cases end in openShare, with no files and no text left after filtering. The
  // third has text to send and is stopped by the session instead.
  test.each([
    ['only a path that does not exist', { files: ['/nowhere/gone.png'] }],
    ['an empty text and no files', { text: '   ' }],
    ['no account', { text: 'hello' }],
  ])('%s: nothing opens', async (what, content) => {
    const c = await start();
    if (what === 'no account') bindSession(() => false);
    await share(c, content);
    // An empty act lets pending work finish, so a picker that opened late would still be caught by
    // the checks below.
    await act(async () => undefined);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('peer-picker')).toBeNull();
  });

  // The last row shows that a claim is not enough: content without the dropped flag goes to the
  // picker even while a conversation is claiming files.
  test.each([
    ['dropped onto the window, a conversation claims them', true, true, 'claimed'],
    ['dropped onto the window, no conversation open', true, false, 'picker'],
    ['from another app, a conversation open', false, true, 'picker'],
  ])('%s: %s', async (_, dropped, claim, where) => {
    const c = await start();
    const file = c.file('notes.txt', 10).path;
    const taken: string[][] = [];
    const release = claim ? claimDrops((files) => taken.push(files)) : () => undefined;
    await share(c, { files: [file], text: '', ...(dropped ? { dropped: true } : {}) });
    await act(async () => undefined);
    // The claim is module state that outlives a test, so it is released before the expectations; a
    // failing one can't leave it behind for the next case.
    release();
    expect(taken).toEqual(where === 'claimed' ? [[file]] : []);
    expect(screen.queryByTestId('peer-picker') !== null).toBe(where === 'picker');
  });

  test('leaving the picker sends nothing', async () => {
    const c = await start();
    await share(c, { text: 'not this' });
    await act(async () => fireEvent.press(await screen.findByTestId('back')));
    await screen.findByTestId('home');
    // Back closes the share screen without calling onPick, so sendShared never runs and the thread
    // stays empty.
    expect(await stored(c, '200200')).toEqual([]);
  });
});
