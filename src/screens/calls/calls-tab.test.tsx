/*
 * Renders the calls tab over a fake phone whose 'GET /calls' route answers with chosen JSON, and
 * checks the rows, the loading and empty states, the Missed filter and what a press does. History
 * travels from callJson through the route and refreshCalls into the rows, so a changed route shows
 * nothing until the next refresh. Tests that stay on the tab render it through `tab`; those that
 * open a conversation use `inStack`, which puts the tab into a native stack. Expected times are
 * local and derive from T0.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { JsonObject } from '../../core/api';
import {
  contactJson,
  FakeChat,
  FakeTranslation,
  Providers,
  setBook,
  testPhone,
  type TestPhone,
} from '../../testing/screen-kit';
import { CallsTab } from './calls-tab';
import { bindSession, navigatorKey, type RootStack } from '../shell/navigation';
import { lightTheme } from '../kit/theme';

/** 5 January 2024, 09:07 local time, in seconds: a day that is neither today nor yesterday. */
const T0 = new Date(2024, 0, 5, 9, 7).getTime() / 1000;

/**
 * Never reset between tests, so records made by callJson anywhere in the file have different ids.
 */
let ids = 0;
/**
 * `at` and `duration` are in seconds. The nick is built from the peer, so '300300' gives
 * 'nick300300', which tells a row named by its nick from one named by the book.
 */
function callJson(peer: string, dir: string, result: string, at = T0, duration = 0): JsonObject {
  return { id: `id-${++ids}`, peer, nick: `nick${peer}`, dir, result, at, duration };
}

interface Tab {
  t: TestPhone;
  chat: FakeChat;
  tr: FakeTranslation;
  /** The server's history from now on; the next refresh reads it. */
  history(calls: JsonObject[]): Promise<void>;
}

/** The tab over a history the server lists, with Ann as a confirmed contact and Dee waiting. */
async function tab(calls: JsonObject[] | undefined): Promise<Tab> {
  // An undefined history also answers with an empty list here; what sets it apart is that no
  // refresh follows.
  const t = testPhone({ routes: { 'GET /calls': () => ({ calls: calls ?? [] }) } });
  // The peer 300300 is left out of the book on purpose: tests use it as the stranger.
  setBook(t, [
    contactJson('200200', { name: 'Ann' }),
    contactJson('400400', { name: 'Dee', status: 'pending' }),
  ]);
  const chat = new FakeChat();
  const tr = new FakeTranslation();
  render(
    <Providers phone={t.phone} chat={chat} tr={tr}>
      <CallsTab />
    </Providers>,
  );
  const history = async (list: JsonObject[]) => {
    // The route has to be replaced before refreshCalls runs, because the refresh takes whatever
    // the route answers at that moment.
    t.routes['GET /calls'] = () => ({ calls: list });
    await act(() => t.phone.refreshCalls());
  };
  // Without this refresh the phone's history stays unloaded and the tab keeps its spinner, while
  // an empty array is loaded and leads to the empty text.
  if (calls) await history(calls);
  return { t, chat, tr, history };
}

const rows = () => screen.queryAllByTestId('call-row');
/**
 * Compares the raw `children` prop, which works because a row's name is one string child; a name
 * put together from several children would come back as an array.
 */
const names = () => screen.queryAllByTestId('call-row-name').map((n) => n.props.children);
const lines = () => screen.queryAllByTestId('call-row-line').map((n) => n.props.children);
/**
 * The pattern matches a text of digits alone, so the segment's label is not mistaken for the
 * count. The result is null when no count is drawn.
 */
const missedCount = () => within(screen.getByTestId('segment-missed')).queryByText(/^\d+$/);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/** The tinted symbol drawn inside a button. */
const symbolOf = (button: ReturnType<typeof screen.getByTestId>) =>
  button.findAll((n: { type: unknown }) => n.type === 'Image')[0];

describe('before and without calls', () => {
  test('a spinner until the history has come', async () => {
    await tab(undefined);
    expect(screen.getByTestId('calls-loading')).toBeTruthy();
    expect(screen.queryByTestId('calls-empty')).toBeNull();
  });

  // The third case holds an outgoing call with the result 'missed': that word alone does not make
  // a call missed, it has to be incoming too.
  test.each([
    ['an empty history under All', [], 'all', 'No calls yet.'],
    ['an empty history under Missed', [], 'missed', 'No missed calls.'],
    [
      'answered and outgoing calls under Missed',
      [callJson('200200', 'in', 'answered'), callJson('200200', 'out', 'missed')],
      'missed',
      'No missed calls.',
    ],
  ])('%s says so', async (_, calls, filter, shown) => {
    await tab(calls);
    press(`segment-${filter}`);
    expect(screen.getByTestId('calls-empty')).toHaveTextContent(shown);
    expect(rows()).toHaveLength(0);
  });
});

describe('the rows', () => {
  // Covers the named results and the fallback, where an incoming 'push_failed' reads as missed,
  // but an outgoing 'failed' or an unknown word reads as no answer. A duration of 75 seconds
  // becomes 1:15.
  test.each([
    ['answered', 'in', 'answered', 75, '1:15'],
    ['still going on', 'out', 'active', 0, 'in progress'],
    ['declined', 'out', 'rejected', 0, 'declined'],
    ['busy', 'out', 'busy', 0, 'busy'],
    ['offline when it came', 'in', 'offline', 0, 'offline'],
    ['missed', 'in', 'missed', 0, 'missed'],
    ['a push that failed', 'in', 'push_failed', 0, 'missed'],
    ['an outgoing failure', 'out', 'failed', 0, 'no answer'],
    ['a word the client does not know', 'out', 'ringing_out', 0, 'no answer'],
  ])('%s: the outcome and the time', async (_, dir, result, duration, outcome) => {
    await tab([callJson('200200', dir, result, T0, duration)]);
    expect(lines()).toEqual([`${outcome} · 05.01 09:07`]);
  });

  test('named from the book, else by the nick; newest first; missed ones in the error colour', async () => {
    // Given out of order: T0 + 120 is Ann, T0 + 60 the stranger, T0 Dee. Dee is still pending and
    // yet named from the book, since the name needs a contact but not a confirmed one.
    await tab([
      callJson('300300', 'in', 'missed', T0 + 60),
      callJson('200200', 'out', 'answered', T0 + 120, 5),
      callJson('400400', 'in', 'answered', T0, 3),
    ]);
    expect(names()).toEqual(['Ann', 'nick300300', 'Dee']);
    const [ann, stranger] = screen.getAllByTestId('call-row-name');
    expect(stranger).toHaveStyle({ color: lightTheme.error });
    expect(ann).not.toHaveStyle({ color: lightTheme.error });
    expect(screen.getAllByTestId('call-row-line')[1]).toHaveStyle({ color: lightTheme.error });
  });

  test('pulling the list down loads the history again', async () => {
    const { t, history } = await tab([callJson('200200', 'in', 'answered')]);
    t.routes['GET /calls'] = () => ({ calls: [] });
    // The handler is taken from the props in place of a pull gesture. It returns nothing to await,
    // so the empty text is waited for afterwards.
    await act(async () => {
      screen.getByTestId('calls-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('calls-empty')).toBeTruthy());
    // One request comes from `tab` and one from the pull; `history` below sends its own only after
    // this count.
    expect(t.lines().filter((l) => l === 'GET /calls')).toHaveLength(2);
    await history([callJson('200200', 'out', 'busy')]);
    expect(lines()).toEqual(['busy · 05.01 09:07']);
  });
});

describe('the Missed filter', () => {
  test('lists only missed calls; its count goes once the filter was opened, until a newer one', async () => {
    const now = Date.now() / 1000;
    const { chat, history } = await tab([
      callJson('300300', 'in', 'missed', T0 + 60),
      callJson('200200', 'in', 'answered', T0 + 30, 9),
      callJson('200200', 'in', 'offline', T0),
      callJson('200200', 'out', 'missed', T0 - 60),
    ]);
    // The incoming missed and offline calls count; the answered one and the outgoing one do not.
    expect(missedCount()).toHaveTextContent('2');
    // All while All is on marks nothing
    press('segment-all');
    expect(chat.marked).toEqual([]);

    press('segment-missed');
    expect(lines()).toEqual(['missed · 05.01 09:08', 'offline · 05.01 09:07']);
    // While the filter is open the tab passes a count of zero itself, whatever the chat answers.
    expect(missedCount()).toBeNull();
    expect(chat.marked).toEqual(['#missed']);

    press('segment-all');
    expect(rows()).toHaveLength(4);
    // Leaving the filter marks a second time, which covers calls that came in while it was open.
    expect(chat.marked).toEqual(['#missed', '#missed']);
    expect(missedCount()).toBeNull();

    // The new call lies a minute after the test's start, so it is later than the moments of
    // marking above. The old one at T0 + 60 is listed again and must not be counted.
    await history([
      callJson('300300', 'in', 'missed', Math.ceil(now) + 60),
      callJson('300300', 'in', 'missed', T0 + 60),
    ]);
    expect(missedCount()).toHaveTextContent('1');
  });
});

describe('calling back and opening', () => {
  const Stack = createNativeStackNavigator<RootStack>();
  const Opened = ({ route }: { route: { params: { peer: string } } }) => (
    <Text testID="opened">{route.params.peer}</Text>
  );

  // The binding is made outside any component, so unmounting the tree does not undo it.
  afterEach(() => bindSession(() => false));

  /** The tab as the first screen of a stack, so that opening a conversation shows. */
  async function inStack(calls: JsonObject[]) {
    const t = testPhone({ routes: { 'GET /calls': () => ({ calls }) } });
    setBook(t, [
      contactJson('200200', { name: 'Ann' }),
      contactJson('400400', { name: 'Dee', status: 'pending' }),
    ]);
    const tr = new FakeTranslation();
    bindSession(() => true);
    render(
      <Providers phone={t.phone} chat={new FakeChat()} tr={tr}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={CallsTab} />
            <Stack.Screen name="chat" component={Opened} />
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>,
    );
    await act(() => t.phone.refreshCalls());
    return tr;
  }

  test('a confirmed contact: the button calls, the row opens the conversation', async () => {
    const tr = await inStack([callJson('200200', 'in', 'missed')]);
    const button = screen.getByTestId('call-row-call');
    expect(button.props.accessibilityLabel).toBe('Call');
    expect(symbolOf(button)).toHaveStyle({ tintColor: lightTheme.green });
    // The button is pressed before the row, because the row's press moves on to the conversation
    // screen.
    fireEvent.press(button);
    expect(tr.called).toEqual(['200200']);
    fireEvent.press(screen.getByTestId('call-row'));
    expect(await screen.findByTestId('opened')).toHaveTextContent('200200');
  });

  // A pending contact is in the book, yet is treated like a stranger for calling and opening. The
  // notice shows the code split in two, 300300 as 300-300.
  test.each([
    ['someone outside the book', '300300', 'Not in your book. Add by code 300-300'],
    ['a contact not yet confirmed', '400400', 'Not in your book. Add by code 400-400'],
  ])('%s: button and row both offer adding by code', async (_, code, notice) => {
    const tr = await inStack([callJson(code, 'in', 'missed')]);
    expect(symbolOf(screen.getByTestId('call-row-call'))).toHaveStyle({
      tintColor: lightTheme.dim,
    });
    for (const id of ['call-row-call', 'call-row']) {
      act(() => {
        fireEvent.press(screen.getByTestId(id));
      });
      expect(screen.getByTestId('snack')).toHaveTextContent(notice);
    }
    expect(tr.called).toEqual([]);
    expect(screen.queryByTestId('opened')).toBeNull();
  });
});
