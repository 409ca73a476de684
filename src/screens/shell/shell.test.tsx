/*
 * Renders the shell over a test phone and a fake chat and checks the notices, tab badges and
 * translation start that a signed-in user gets. A test changes fields of the phone or chat,
 * notifies the observers inside `act`, then reads the screen by test ID and looks at the requests
 * sent or the calls the fakes recorded. Timed notices run on fake timers, so their timeouts can be
 * stepped through exactly.
 */
import { L } from '../../l10n/l';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { usePhone } from '../kit/context';
import { closeAllOverlays, TOP_TOAST_MS } from '../controls/overlay';
import { Shell } from './shell';
import {
  contactJson,
  FakeChat,
  FakeTranslation,
  renderScreen,
  setBook,
  testPhone,
  type TestPhone,
} from '../../testing/screen-kit';

// Some tests switch to fake timers; restoring here also covers a test that fails halfway, so the
// next one does not wait on a frozen clock.
afterEach(() => jest.useRealTimers());

/** The shell of a user who has been offered the setup screen already. */
function show(t: TestPhone, chat = new FakeChat()) {
  // While setup is unseen and there is a token, the first `onPhone` offers setup and returns
  // before it looks at requests or call ends.
  t.phone.setupSeen = true;
  renderScreen(<Shell />, t.phone, chat);
  return chat;
}

const notify = (t: TestPhone) => act(() => t.phone.notify());

describe('contact requests', () => {
  test('one dialog at a time, in arrival order, each answer sent before the next shows', async () => {
    const t = testPhone({
      routes: { 'POST /requests/200200': () => ({}), 'POST /requests/300300': () => ({}) },
    });
    // Both requests are there before the shell mounts, so the first dialog comes from the frame
    // that `useShellNotices` schedules on mounting, not from a notification.
    t.phone.requests = [
      { code: '200200', nick: 'Bea' },
      { code: '300300', nick: 'Cy' },
    ];
    show(t);
    await screen.findByTestId('request-dialog');
    expect(screen.getByTestId('request-text')).toHaveTextContent(
      '200-200 (“Bea”) wants to add you.\n\nAllow?',
    );
    // more notifications while it is open do not stack dialogs
    notify(t);
    // `showingRequest` stays true from the opening of a dialog until its answer has been sent, so
    // `onPhone` skips the waiting request here.
    notify(t);
    expect(screen.getAllByTestId('request-dialog')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('request-yes'));
    // `showRequest` awaits `answerRequest` and then takes `requests[0]` again, so the second
    // dialog appears only if the answered request has left the list by then.
    await waitFor(() =>
      expect(screen.getByTestId('request-text')).toHaveTextContent(/300-300 \(“Cy”\)/),
    );
    expect(t.bodyOf('POST /requests/200200')).toEqual({ accept: true });

    fireEvent.press(screen.getByTestId('request-no'));
    await waitFor(() => expect(screen.queryByTestId('request-dialog')).toBeNull());
    expect(t.bodyOf('POST /requests/300300')).toEqual({ accept: false });
  });

  test('a tap outside keeps the dialog; closing it without a button answers no', async () => {
    const t = testPhone({ routes: { 'POST /requests/200200': () => ({}) } });
    t.phone.requests = [{ code: '200200', nick: 'Bea' }];
    show(t);
    await screen.findByTestId('request-dialog');
    fireEvent.press(screen.getByTestId('overlay-scrim'));
    expect(screen.getByTestId('request-dialog')).toBeTruthy();
    // The shell is still mounted, so the dismiss value false counts as an answer and is posted.
    // Compare the next test, where the shell goes away.
    act(() => closeAllOverlays());
    await waitFor(() => expect(t.bodyOf('POST /requests/200200')).toEqual({ accept: false }));
  });

  test('losing the account closes an open request dialog without answering it', async () => {
    const t = testPhone({ routes: { 'POST /requests/200200': () => ({}) } });
    t.phone.requests = [{ code: '200200', nick: 'Bea' }];
    t.phone.setupSeen = true;
    renderScreen(<SignedIn />, t.phone, new FakeChat());
    await screen.findByTestId('request-dialog');
    // Losing the token unmounts the shell. The cleanup sets `onScreen` to false before it closes
    // the overlays, so the waiting `showRequest` wakes with false and returns without posting; the
    // other order would risk sending a refusal nobody chose.
    await act(async () => t.phone._lostAccount('The session has ended'));
    expect(screen.queryByTestId('request-dialog')).toBeNull();
    expect(t.lines()).not.toContain('POST /requests/200200');
  });
});

/** The shell while signed in, as the boot screen shows it. */
function SignedIn() {
  const phone = usePhone();
  // Replacing the shell with a plain view unmounts it, which is what runs the cleanup in
  // `useShellNotices`.
  return phone.token ? <Shell /> : <View />;
}

describe('notices', () => {
  test('a newer top notice replaces the shown one, and the old timeout does not remove it', async () => {
    jest.useFakeTimers();
    const t = testPhone();
    show(t);
    act(() => {
      // The peer goes in before the text, because the text's observer runs `showToast`, which
      // reads and clears the peer along with the text.
      t.phone.toastPeer = '200200';
      t.phone.toastText.value = 'Bea: hello';
    });
    expect(screen.getByTestId('top-toast')).toHaveTextContent('Bea: hello');
    expect([t.phone.toastText.value, t.phone.toastPeer]).toEqual([undefined, undefined]);

    act(() => jest.advanceTimersByTime(TOP_TOAST_MS / 2));
    act(() => {
      t.phone.toastText.value = 'Cy: hi';
    });
    expect(screen.getAllByTestId('top-toast')).toHaveLength(1);
    expect(screen.getByTestId('top-toast')).toHaveTextContent('Cy: hi');

    // Counted in toast lengths, the first notice was due to go at 1 and the second, shown at 0.5,
    // at 1.5. This step reaches 10 ms past 1, where a leftover first timeout would have removed
    // the second notice; the next step passes 1.5.
    act(() => jest.advanceTimersByTime(TOP_TOAST_MS / 2 + 10));
    expect(screen.getByTestId('top-toast')).toHaveTextContent('Cy: hi');
    act(() => jest.advanceTimersByTime(TOP_TOAST_MS / 2));
    expect(screen.queryByTestId('top-toast')).toBeNull();
  });

  test('tapping the top notice removes it at once', () => {
    const t = testPhone();
    show(t);
    act(() => {
      t.phone.toastText.value = 'Bea: hello';
    });
    fireEvent.press(screen.getByTestId('top-toast'));
    expect(screen.queryByTestId('top-toast')).toBeNull();
  });

  // The first text equals `L.t('h_ended')`, which `noticeCallEnd` drops without a snack; the
  // second goes through the snack's wording and comes out as "Call: busy".
  test.each([
    ['a call that simply ended', 'ended', undefined],
    ['a busy peer', 'busy', 'Call: busy'],
  ])('the call-end notice for %s is shown at most once', async (_, text, snack) => {
    jest.useFakeTimers();
    const t = testPhone();
    show(t);
    const calls = t.phone;
    act(() => {
      calls.lastCallText = text;
      t.phone.notify();
    });
    if (snack) {
      expect(screen.getByTestId('snack')).toHaveTextContent(snack);
      // The text is cleared as it is taken, so an unrelated notification cannot show it again.
      expect(calls.lastCallText).toBeUndefined();
    } else {
      expect(screen.queryByTestId('snack')).toBeNull();
    }
    // The first snack has to be gone by now, or the last check could not tell it from a repeated
    // one.
    act(() => jest.advanceTimersByTime(10_000));
    // the same text again, as when Phone notifies once more
    act(() => {
      // `lastEndNotice` still holds "busy", so the same text is dropped although the field was set
      // anew.
      calls.lastCallText = text;
      t.phone.notify();
    });
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

test('a call that simply ended says nothing after the language changes either', async () => {
  const t = testPhone();
  show(t);
  act(() => {
    t.phone.lastCallText = L.t('h_ended');
    t.phone.notify();
  });
  // The first notification compared and cleared the text while both were in the same language. Had
  // it been left in the field, it would no longer equal the Russian `h_ended`, and the second
  // notification would show it as a snack.
  await act(async () => L.setLang('ru'));
  act(() => t.phone.notify());
  expect(screen.queryByTestId('snack')).toBeNull();
  // `L` is shared by the whole test file, so the language is put back for the tests that follow.
  await act(async () => L.setLang(undefined));
});

describe('tab badges', () => {
  test('the chats tab shows the unread total over all conversations', () => {
    const chat = new FakeChat();
    // The badge is a sum over conversations, not a count of them: 3 + 2 gives 5, where a count
    // would give 2.
    chat.unreadByPeer.set('200200', 3).set('g:abc', 2);
    show(testPhone(), chat);
    expect(screen.getByTestId('badge-chats')).toHaveTextContent('5');
  });

  test('missed calls count until the calls tab is entered; leaving it marks it seen again', async () => {
    const t = testPhone({ routes: { 'GET /calls': () => ({ calls: [] }) } });
    const chat = new FakeChat();
    show(t, chat);
    // Three contacts are in the book and two of them have unseen missed calls, so the badge reads
    // 2; it counts contacts, not calls.
    setBook(t, [contactJson('200200'), contactJson('300300'), contactJson('400400')]);
    act(() => {
      chat.unseen.add('200200').add('400400');
      chat.notify();
    });
    expect(screen.getByTestId('badge-calls')).toHaveTextContent('2');

    // Entering the tab marks `#calls` as seen, and the calls are fetched because they have not
    // been loaded yet. The badge is also forced to 0 for as long as this tab is selected.
    fireEvent.press(screen.getByTestId('tab-calls'));
    expect(screen.queryByTestId('badge-calls')).toBeNull();
    expect(chat.marked).toEqual(['#calls']);
    await waitFor(() => expect(t.lines()).toContain('GET /calls'));

    // a missed call while the tab is open is not counted
    act(() => {
      chat.unseen.add('300300');
      chat.notify();
    });
    expect(screen.queryByTestId('badge-calls')).toBeNull();
    // `select` still sees the old tab as calls and marks once more. Without that second mark, the
    // call from 300300 that came in while the tab was open would turn into a badge on leaving it.
    fireEvent.press(screen.getByTestId('tab-contacts'));
    expect(chat.marked).toEqual(['#calls', '#calls']);
    expect(screen.queryByTestId('badge-calls')).toBeNull();
  });
});

test('the shell starts translation once: the switch is read first, then the subsystem starts', async () => {
  const tr = new FakeTranslation();
  const t = testPhone();
  renderScreen(<Shell />, t.phone, new FakeChat(), tr);
  // `initSecretary` is chained on the promise of `loadSecretaryFlag`, so "init" can only follow
  // "load"; the exact list also shows that neither ran twice.
  await waitFor(() => expect(tr.started).toEqual(['load', 'init']));
});
