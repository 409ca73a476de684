/*
 * Tests the chat list and the way from it into a conversation, with an engine and a phone from the
 * shared fixture. Each test fills or changes that fixture first, renders, and then checks both the
 * screen, by testID, and the engine's own state. The list tests need no navigation of their own,
 * while those that open a chat render a small navigator and use bindSession to say whether an
 * account is signed in.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ChatScreenRoute } from './chat-screen';
import {
  book,
  conversation,
  renderWith,
  type Conversation,
} from '../../testing/chat-screen-fixture';
import { ChatsTab } from './chats-tab';
import { bindSession, navigatorKey, type RootStack } from '../shell/navigation';
import { Shell } from '../shell/shell';
import { contactJson } from '../../testing/screen-kit';
import { locationUrl } from '../../messaging/location';

/**
 * A base time in seconds. Received messages take it as it is, inserted ones multiplied by 1000, so
 * both kinds fall on one timeline.
 */
const T0 = 1_700_000_000;

/**
 * The listed peers from top to bottom: "chat-g:g1" becomes "g:g1" once the five characters of
 * "chat-" are cut. The pattern allows no second hyphen, which keeps ids such as
 * "chat-unread-200200" out.
 */
const rows = () =>
  screen.getAllByTestId(/^chat-(g:)?[\w]+$/).map((n) => String(n.props.testID).slice(5));
const previewOf = (peer: string) => screen.getByTestId(`preview-${peer}`);

/**
 * Bea (3 unread) and Cy (2 unread, then an answer of the user's), a pending contact with messages,
 * a contact without messages, a group with a photo from a member outside the book, a silent group.
 */
async function busyBook(): Promise<Conversation> {
  const c = await conversation();
  book(
    c,
    [
      contactJson('200200', { name: 'Bea' }),
      contactJson('300300', { name: 'Cy', online: true }),
      contactJson('400400', { name: 'Dee', status: 'pending' }),
      contactJson('500500', { name: 'Eve' }),
    ],
    [
      { id: 'g1', name: 'Hikers', members: ['100100', '200200', '700700'] },
      { id: 'g2', name: 'Quiet', members: ['100100', '200200', '300300'] },
    ],
  );
  // Awaited one by one, so the messages are stored in order and "bea 2" is the newest.
  for (let i = 0; i < 3; i++) await c.receive('200200', { t: 'text', text: `bea ${i}` }, T0 + i);
  await c.receive('300300', { t: 'text', text: 'cy 1' }, T0 + 10);
  await c.receive('300300', { t: 'text', text: 'cy 2' }, T0 + 11);
  // No direction is given, and the message counts as the user's own: the list previews it with
  // "You: ".
  await c.insert({ peer: '300300', body: 'on my way', ts: (T0 + 12) * 1000 });
  const dee = { peer: '400400', dir: 'in', sender: '400400', body: 'hello?', status: 'read' };
  // The latest message of all. If pending contacts were listed, Dee would stand first, so her
  // absence cannot be a matter of order.
  await c.insert({ ...dee, ts: (T0 + 20) * 1000 });
  // The writer 700700 is a member of g1 but has no entry in the book, so the preview has to find a
  // name elsewhere.
  await c.receive('700700', { t: 'image', grp: 'g1', name: 'a.jpg', blob: 'zz' }, T0 + 5);
  return c;
}

describe('the list', () => {
  test('order, previews and badges: 5 unread over two chats', async () => {
    const c = await busyBook();
    // The order follows the last message: Cy at T0 + 12, Hikers at T0 + 5, Bea at T0 + 2, and
    // Quiet, which has none, at the end.
    renderWith(c, <Shell />);
    // the pending contact and the contact without messages are not listed
    expect(rows()).toEqual(['300300', 'g:g1', '200200', 'g:g2']);
    expect(previewOf('300300')).toHaveTextContent('You: on my way');
    // a member outside the book is named as the group knows them
    expect(previewOf('g:g1')).toHaveTextContent('nick700700: Photo');
    // The anchors make the whole text count: a name in front, as in "Bea: bea 2", would fail.
    expect(previewOf('200200')).toHaveTextContent(/^bea 2$/);
    expect(previewOf('g:g2')).toHaveTextContent('3 members');
    // A group without messages shows its member count in place of a preview, and has no time to
    // show.
    expect(screen.queryByTestId('time-g:g2')).toBeNull();
    expect(screen.getByTestId('chat-unread-200200')).toHaveTextContent('3');
    // The user's later answer does not lower the count; only reading does.
    expect(screen.getByTestId('chat-unread-300300')).toHaveTextContent('2');
    // the photo failed to download: it counts as no unread message
    expect(screen.queryByTestId('chat-unread-g:g1')).toBeNull();
    // Bea's 3 and Cy's 2; the group adds nothing.
    expect(screen.getByTestId('badge-chats')).toHaveTextContent('5');
  });

  test('a one-to-one photo previews without a name; a file without a name as "File"; a location by its word', async () => {
    const c = await conversation();
    book(c, [
      contactJson('200200', { name: 'Bea' }),
      contactJson('300300', { name: 'Cy' }),
      contactJson('600600', { name: 'Flo' }),
    ]);
    await c.insert({ peer: '200200', dir: 'in', sender: '200200', kind: 'image', status: 'read' });
    await c.insert({ peer: '300300', dir: 'in', sender: '300300', kind: 'file', status: 'read' });
    // A location is stored as a plain body holding a URL, and the preview must show the word for
    // it rather than the address.
    await c.insert({ peer: '600600', body: locationUrl(48.858093, 2.294694) });
    renderWith(c, <ChatsTab />);
    expect(previewOf('200200')).toHaveTextContent(/^Photo$/);
    expect(previewOf('300300')).toHaveTextContent(/^File$/);
    expect(previewOf('600600')).toHaveTextContent(/^You: Location$/);
  });

  test('without conversations it says so; without confirmed contacts a new group is refused', async () => {
    const c = await conversation();
    // The only contact is pending, which leaves both the list and the choice of group members
    // empty.
    book(c, [contactJson('400400', { status: 'pending' })]);
    renderWith(c, <ChatsTab />);
    expect(screen.getByTestId('no-chats')).toHaveTextContent(
      'No chats yet.\nOpen a contact and write first.',
    );
    fireEvent.press(screen.getByTestId('new-group'));
    expect(screen.getByTestId('snack')).toHaveTextContent('Add contacts to your book first');
    expect(screen.queryByTestId('group-dialog')).toBeNull();
  });

  test('a long press on a group opens its menu; on a contact it does nothing', async () => {
    const c = await busyBook();
    renderWith(c, <ChatsTab />);
    fireEvent(screen.getByTestId('chat-200200'), 'longPress');
    expect(screen.queryByTestId('gm-open')).toBeNull();
    fireEvent(screen.getByTestId('chat-g:g1'), 'longPress');
    expect(await screen.findByTestId('gm-open')).toBeTruthy();
  });

  test('pulling down refreshes the book, then the counts', async () => {
    const c = await conversation();
    const calls: string[] = [];
    // Replaced by a stub that only notes the call, so the order can be checked without a real
    // refresh.
    c.phone.refreshContacts = async () => void calls.push('book');
    // Bound before the method is replaced, so the real recount still runs after its call has been
    // noted.
    const recount = c.chat.refreshUnread.bind(c.chat);
    c.chat.refreshUnread = async () => {
      calls.push('counts');
      await recount();
    };
    renderWith(c, <ChatsTab />);
    // The handler is taken from the list's refresh control and called directly, in place of a pull
    // gesture.
    const control = screen.getByTestId('chats-list').props.refreshControl;
    await act(() => control.props.onRefresh());
    expect(calls).toEqual(['book', 'counts']);
  });
});

const Stack = createNativeStackNavigator<RootStack>();

/**
 * Just the list and the chat screen as routes, so opening and going back run through real
 * navigation without the rest of the shell.
 */
function App() {
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={ChatsTab} />
        <Stack.Screen name="chat" component={ChatScreenRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('opening a conversation', () => {
  // The binding outlives a test, so it is set back to signed out; the last test binds nothing
  // itself.
  afterEach(() => bindSession(() => false));

  test('marks it read and seen, with one read receipt to the writer', async () => {
    const c = await busyBook();
    bindSession(() => true);
    renderWith(c, <App />);
    // Forgets what was sent while the book was filled, so the check below sees only what opening
    // the chat sends.
    c.sent.length = 0;
    fireEvent.press(screen.getByTestId('chat-200200'));
    await screen.findByText('bea 0');
    // Marking as read is asynchronous, hence the wait. The peer's entry is removed, not set to 0.
    await waitFor(() => expect(c.chat.unreadByPeer.has('200200')).toBe(false));
    expect(c.chat.openPeer).toBe('200200');
    expect(c.chat.seenAt.get('200200')).toBeGreaterThan(0);

    // the unread count clears before the receipt is sealed and sent
    await waitFor(() =>
      expect(c.sent.map((f) => [f.t, f.to, f.notify])).toEqual([['msg', '200200', false]]),
    );
    // The sent envelope is sealed, so it is opened from Bea's side to look at the receipt inside.
    const w = await c.writerOf('200200');
    const receipt = await w.open(c.sent[0].env);
    expect(receipt).toMatchObject({ t: 'rcpt', st: 'read' });
    // One receipt covers "bea 0" to "bea 2", rather than one for each message.
    expect(receipt.ids).toHaveLength(3);

    // while it is open, a new message arrives read
    await c.receive('200200', { t: 'text', text: 'bea 3' });
    await screen.findByText('bea 3');
    expect(c.chat.unreadByPeer.has('200200')).toBe(false);

    fireEvent.press(screen.getByTestId('back'));
    // The conversation is closed by the effect cleanup when the screen unmounts, which may come
    // after the press.
    await waitFor(() => expect(c.chat.openPeer).toBeUndefined());
  });

  test('nothing opens while no account is signed in', async () => {
    const c = await busyBook();
    renderWith(c, <App />);
    fireEvent.press(screen.getByTestId('chat-200200'));
    // Lets pending promises settle, so a chat that opened late would be caught by the checks
    // below.
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    expect(c.chat.unreadByPeer.get('200200')).toBe(3);
  });
});
