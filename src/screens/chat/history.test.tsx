/*
 * Checks paging, jumps, search and drafts through the rendered chat screens, on a conversation
 * filled straight into the database. Each test builds its messages with history, renders the
 * conversation or the chat list on the same fixture, fires list or input events and reads back
 * what the list was given. Jumps travel through the shared messageJump value, which one test sets
 * before opening and another expects to be set by a pressed search hit.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ChatScreen } from './chat-screen';
import { ChatsTab } from './chats-tab';
import { messageJump } from './jump';
import type { ListItem } from './model';
import {
  book,
  conversation,
  renderWith,
  type Conversation,
} from '../../testing/chat-screen-fixture';
import { contactJson } from '../../testing/screen-kit';

const BEA = '200200';
const T0 = 1_700_000_000_000;

/** `n` texts with Bea, oldest first; every third pair shares its time, so ties are paged too. */
async function history(n: number): Promise<Conversation> {
  const c = await conversation();
  book(c, [contactJson(BEA, { name: 'Bea' }), contactJson('300300', { name: 'Cy' })]);
  for (let i = 0; i < n; i++) {
    // With one-minute steps, h3 and h4 both fall at T0 + 3 min while h5 is at T0 + 5 min, so a
    // page edge can land between two messages of equal time.
    const ts = T0 + (i - (i % 3 === 1 ? 1 : 0)) * 60_000;
    await c.chat.db.insert({
      id: `h${i}`,
      peer: BEA,
      dir: 'out',
      kind: 'text',
      ts,
      status: 'sent',
      body: `line ${i}`,
    });
  }
  await act(() => c.chat.refreshUnread());
  return c;
}

/** The message the list marks: the list draws only what is near its view. */
const markedId = () => screen.getByTestId('messages').props.extraData as string | undefined;

/**
 * Reads the list's data rather than the drawn bubbles, because a virtualised list draws only part
 * of a long history. Rows that are not messages are dropped, and a message row's key is its id.
 */
const shownIds = () =>
  (screen.getByTestId('messages').props.data as ListItem[])
    .filter((item) => item.type === 'message')
    .map((item) => item.key);

async function open(c: Conversation, peer = BEA) {
  const view = renderWith(c, <ChatScreen peer={peer} onClose={() => undefined} />);
  // The empty act lets the promises of the first load settle before a test looks at the list.
  await act(async () => undefined);
  return view;
}

describe('scrolling back', () => {
  test('the first open shows the newest 500; reaching the top pages back to the first of 1,200, each once in order', async () => {
    const c = await history(1200);
    await open(c);
    const newestFirst = Array.from({ length: 1200 }, (_, i) => `h${1199 - i}`);
    expect(shownIds()).toEqual(newestFirst.slice(0, 500));
    // The 700 messages beyond the first 500 take seven pages of 100; the cap of 20 makes paging
    // that stalls fail the test instead of looping forever.
    for (let pages = 0; pages < 20 && shownIds().length < 1200; pages++) {
      await act(async () => fireEvent(screen.getByTestId('messages'), 'onEndReached'));
    }
    expect(shownIds()).toEqual(newestFirst);
    // With nothing older left, the list must no longer have a handler that asks for more.
    expect(screen.getByTestId('messages').props.onEndReached).toBeUndefined();

    // a message that arrives keeps the pages already loaded
    await c.insert({ id: 'new', peer: BEA, body: 'just now', ts: T0 + 2000 * 60_000 });
    // The new message is later than h1199, so it comes first, and h0 must still be last: the
    // reload may neither shrink to the first page nor push the oldest message out.
    await waitFor(() => expect(shownIds()).toEqual(['new', ...newestFirst]));
  });

  test('a jump to an old message shows it marked; scrolling on loads newer pages up to the newest', async () => {
    const c = await history(1200);
    // Set before the screen is rendered, so the jump is already waiting when the conversation
    // opens; it must be cleared once used.
    messageJump.value = { peer: BEA, id: 'h10' };
    await open(c);
    await waitFor(() => expect(markedId()).toBe('h10'));
    expect(messageJump.value).toBeUndefined();
    // h10 has only ten older messages, so h0 comes in with its neighbours, while h1199 is 1,189
    // messages away and must wait for later pages.
    expect(shownIds()).toContain('h0');
    expect(shownIds()).not.toContain('h1199');
    for (let pages = 0; pages < 20 && !shownIds().includes('h1199'); pages++) {
      await act(async () => fireEvent(screen.getByTestId('messages'), 'onStartReached'));
    }
    // Comparing the whole list also catches a gap or a repeated message where two pages join.
    expect(shownIds()).toEqual(Array.from({ length: 1200 }, (_, i) => `h${1199 - i}`));
  });
});

describe('search', () => {
  const typeSearch = async (text: string) => {
    fireEvent.changeText(screen.getByLabelText('Search messages'), text);
    // Real time passes inside act, so that a timer of under 300 ms started by the typing can fire
    // and its updates are applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  };

  test('matches newest first with the name and the match marked; none, bad input, and opening one', async () => {
    const c = await history(3);
    await c.insert({
      id: 'cy1',
      peer: '300300',
      body: 'Die Verspätung ist lang',
      ts: T0 + 500 * 60_000,
    });
    await c.insert({ id: 'bea-late', peer: BEA, body: 'verspätet, sorry', ts: T0 + 600 * 60_000 });
    renderWith(c, <ChatsTab />);

    // Typed without the umlaut and in lower case, the start of the word must find both
    // "Verspätung" and "verspätet". Bea's message is 100 minutes later than Cy's, so it comes
    // first.
    await typeSearch('verspat');
    await waitFor(() =>
      expect(screen.getAllByTestId(/^hit-/).map((n) => n.props.testID)).toEqual([
        'hit-bea-late',
        'hit-cy1',
      ]),
    );
    expect(screen.getByTestId('hit-cy1')).toHaveTextContent(/^Cy.*Die Verspätung ist lang$/);
    // The whole matched word is bold, not just the seven letters typed.
    expect(within(screen.getByTestId('hit-cy1')).getByText('Verspätung')).toHaveStyle({
      fontWeight: '700',
    });

    await typeSearch('nothing like it');
    await waitFor(() =>
      expect(screen.getByTestId('search-none')).toHaveTextContent('No messages found'),
    );

    // Input with no letter or digit in it counts as no search, so the chat list stays.
    for (const bad of ['   ', '?!…', '"*"']) {
      await typeSearch(bad);
      expect(screen.getByTestId('chats-list')).toBeTruthy();
    }
    await typeSearch('"line 1" OR NEAR(');
    await waitFor(() => expect(screen.getByTestId('search-none')).toBeTruthy());

    await typeSearch('verspat');
    await waitFor(() => expect(screen.getByTestId('hit-cy1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('hit-cy1'));
    expect(messageJump.value).toEqual({ peer: '300300', id: 'cy1' });
  });

  test('in the conversation: the count and the steps through the matches', async () => {
    const c = await history(40);
    await open(c);
    fireEvent.press(screen.getByTestId('chat-search'));
    fireEvent.changeText(screen.getByTestId('chat-search-input'), 'line 1');
    // "line 1" and "line 10" to "line 19"
    await waitFor(() =>
      expect(screen.getByTestId('chat-search-count')).toHaveTextContent('1 of 11'),
    );
    await waitFor(() => expect(markedId()).toBe('h19'));
    fireEvent.press(screen.getByTestId('chat-search-older'));
    expect(screen.getByTestId('chat-search-count')).toHaveTextContent('2 of 11');
    await waitFor(() => expect(markedId()).toBe('h18'));
    // From the second match the first press returns to the newest and the next one stays there,
    // without wrapping round to 11 of 11.
    fireEvent.press(screen.getByTestId('chat-search-newer'));
    fireEvent.press(screen.getByTestId('chat-search-newer'));
    expect(screen.getByTestId('chat-search-count')).toHaveTextContent('1 of 11');
  });
});

describe('drafts', () => {
  test('the text and the reply target come back after the conversation closes; the list shows the draft; sending removes it', async () => {
    const c = await history(3);
    const first = await open(c);
    fireEvent(screen.getByTestId('bubble-h1'), 'longPress');
    await act(async () => fireEvent.press(await screen.findByTestId('menu-reply')));
    fireEvent.changeText(screen.getByTestId('message-input'), 'half a thought');
    first.unmount();
    // Read right after the unmount with no wait, so the draft must be in the engine by the time
    // the screen is gone.
    expect(c.chat.draftOf(BEA)).toMatchObject({ text: 'half a thought', replyTo: { id: 'h1' } });

    const list = renderWith(c, <ChatsTab />);
    expect(screen.getByTestId(`preview-${BEA}`)).toHaveTextContent('Draft: half a thought');
    list.unmount();

    await open(c);
    expect(screen.getByTestId('message-input').props.value).toBe('half a thought');
    expect(screen.getByTestId('reply-row')).toHaveTextContent(/line 1/);
    fireEvent.press(screen.getByTestId('send'));
    await act(async () => undefined);
    // Sending must clear the whole draft, the reply target as well as the text.
    expect(c.chat.draftOf(BEA)).toBeUndefined();
  });
});
