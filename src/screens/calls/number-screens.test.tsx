/*
 * Checks the dial screen and the my-number screen, and how the settings and the calls tab react to
 * a rented number and to translated calls. The two number screens are drawn alone with a plain
 * onClose; the tests that move between screens go through renderInStack. Phone fields are set
 * directly, so once a screen is drawn a change needs `notify` to reach it. Orders are read back
 * from the fake translation: `asked` records numbers called with the translator, `called` records
 * contacts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderInStack } from '../../testing/secretary-fixture';
import {
  aria,
  contactJson,
  FakeChat,
  FakeTranslation,
  Providers,
  setBook,
  testPhone,
  type TestPhone,
} from '../../testing/screen-kit';
import type { SecCall } from '../../translation/secretary-calls';
import { CallsTab } from './calls-tab';
import { DialScreen, MyNumberScreen } from './number-screens';
import { SettingsTab } from '../settings/settings-tab';

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const field = () => screen.getByTestId('dial-number');
/**
 * True means the button is off, so the tests below compare it with 'disabled'.
 */
const callOff = () => aria('dial-call', 'disabled');

function dial(): { t: TestPhone; tr: FakeTranslation; closed: () => number } {
  const t = testPhone();
  // Set before rendering, so no notification is needed for the screen to show it.
  t.phone.myNumber = '+34 911 000 111';
  const tr = new FakeTranslation();
  let closed = 0;
  render(
    <Providers phone={t.phone} tr={tr}>
      <DialScreen onClose={() => void closed++} />
    </Providers>,
  );
  // `closed` is handed out as a function because the count changes later; returning the number
  // itself would freeze it at 0.
  return { t, tr, closed: () => closed };
}

describe('the dial screen', () => {
  test('starts with "+", from the rented number, with the language chosen by the country', () => {
    dial();
    expect(field().props.value).toBe('+');
    expect(screen.getByTestId('dial-from')).toHaveTextContent(
      'Call from your number +34 911 000 111, with the translator',
    );
    expect(aria('dial-lang-auto', 'checked')).toBe(true);
  });

  // In the first case the brackets, "ab" and the hyphen go while the spaces stay, so '+34 (600)
  // ab-12' becomes '+34 600 12'.
  test.each([
    ['letters and signs are dropped as they are typed', '+34 (600) ab-12', '+34 600 12'],
    ['digits, "+" and spaces stay', '+34 600 000 000', '+34 600 000 000'],
  ])('%s', (_what, typed, kept) => {
    dial();
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(kept);
  });

  // Only digits count towards the limit of nine: '+34 600 00 0' has eight, and '+34 600 00 01' has
  // nine. A leading "+" is not required, and spaces add nothing.
  test.each([
    ['8 digits', 'disabled', '+34 600 00 0'],
    ['the 9th digit', 'enabled', '+34 600 00 01'],
    ['9 digits without "+"', 'enabled', '346000000 '],
    ['"+" and spaces only', 'disabled', '+    '],
  ])('Call with %s: %s', (_what, state, typed) => {
    dial();
    fireEvent.changeText(field(), typed);
    expect(callOff()).toBe(state === 'disabled');
  });

  // The field holds '+1 2' beforehand, which shows that a paste replaces the text rather than
  // adding to it, and that a useless clipboard leaves it alone. Unlike typing, pasting also drops
  // spaces.
  test.each([
    ['keeps the digits and "+" of mixed text', 'tel: +34 (600) 111-222 x', '+34600111222'],
    ['puts "+" in front', '(600) 111 222', '+600111222'],
    ['changes nothing without digits', 'call me', '+1 2'],
    ['changes nothing for an empty clipboard', '', '+1 2'],
  ])('paste %s', async (_what, clipboard, result) => {
    const { t } = dial();
    fireEvent.changeText(field(), '+1 2');
    t.platform.clipboard = clipboard;
    // The async `act` lets the clipboard promise settle before the field is read.
    await act(async () => press('dial-paste'));
    expect(field().props.value).toBe(result);
  });

  test('a clipboard that cannot be read changes nothing and is logged', async () => {
    const { t } = dial();
    // Replacing the picker after rendering works because the screen looks it up at the moment of
    // the press.
    t.platform.pickers.pasteText = () => Promise.reject(new Error('NotAllowedError'));
    await act(async () => press('dial-paste'));
    expect(field().props.value).toBe('+');
    expect(t.phone.logLines.some((l) => l.includes('NotAllowedError'))).toBe(true);
  });

  test('a chip is the one choice; tapping it again keeps it', () => {
    dial();
    // Collects every checked chip instead of asking about one, so two choices at once would fail
    // the test.
    const selected = () =>
      screen
        .getAllByTestId(/^dial-lang-/)
        .filter((c) => aria(c.props.testID, 'checked') === true)
        .map((c) => c.props.testID);
    expect(screen.getAllByTestId(/^dial-lang-/).map((c) => c.props.testID)).toEqual([
      'dial-lang-auto',
      ...['ru', 'en', 'es', 'de', 'fr', 'it', 'uk', 'pt'].map((l) => `dial-lang-${l}`),
    ]);
    press('dial-lang-es');
    // The second press on the same chip must not clear it, as it would on a toggle.
    press('dial-lang-es');
    expect(selected()).toEqual(['dial-lang-es']);
    press('dial-lang-auto');
    expect(selected()).toEqual(['dial-lang-auto']);
  });

  test('Call closes the screen, then orders the call with the text and the language', () => {
    const { tr, closed } = dial();
    fireEvent.changeText(field(), '+49 151 1234 5678');
    press('dial-lang-de');
    press('dial-call');
    expect(closed()).toBe(1);
    // The number is passed on as it stands in the field, spaces included, followed by the chosen
    // language.
    expect(tr.asked).toEqual(['callNumber +49 151 1234 5678 de']);
  });
});

describe('the my-number screen', () => {
  // The default of 0 stands for no validity given yet; the screen shows a date only from 1
  // upwards.
  function mine(until = 0) {
    const t = testPhone();
    t.phone.myNumber = '+34 911 000 111';
    t.phone.myNumberUntil = until;
    render(
      <Providers phone={t.phone}>
        <MyNumberScreen onClose={() => {}} />
      </Providers>,
    );
    return t;
  }

  test('the validity shows only once the service has given one', () => {
    const t = mine();
    expect(screen.getByTestId('my-number')).toHaveTextContent('+34 911 000 111');
    expect(screen.queryByTestId('my-number-until')).toBeNull();
    // 5 March 2027, noon local time
    act(() => {
      // Months count from 0 in Date, so 2 is March, shown as 03. The phone keeps this moment in
      // seconds, hence the division.
      t.phone.myNumberUntil = new Date(2027, 2, 5, 12).getTime() / 1000;
      t.phone.notify();
    });
    expect(screen.getByTestId('my-number-until')).toHaveTextContent('Valid until 05.03.2027');
  });

  test('Copy puts the number on the clipboard and says so', async () => {
    const t = mine();
    // Copying is asynchronous and the notice follows it, so the press is awaited before both are
    // checked.
    await act(async () => press('my-number-copy'));
    expect(t.platform.copied).toEqual(['+34 911 000 111']);
    expect(screen.getByTestId('snack')).toHaveTextContent('Copied');
  });
});

describe('where the rented number shows', () => {
  // `Home` becomes the screen the stack starts with, so the same setup serves the settings and the
  // calls tab.
  function withNumber(Home: typeof SettingsTab | typeof CallsTab) {
    const t = testPhone();
    renderInStack(t, new FakeTranslation(), Home);
    // Also takes the number away again when given an empty string. Without `notify` the drawn
    // screen would keep its old state.
    const rent = (number: string) =>
      act(() => {
        t.phone.myNumber = number;
        t.phone.notify();
      });
    return { t, rent };
  }

  test('settings: the my-number row appears with the number and opens its screen', async () => {
    const { rent } = withNumber(SettingsTab);
    expect(screen.queryByTestId('settings-my-number')).toBeNull();
    rent('+34 911 000 111');
    // The label and the number are separate texts in the row and are matched joined together,
    // hence no space between them.
    expect(screen.getByTestId('settings-my-number')).toHaveTextContent('My number+34 911 000 111');
    await act(async () => press('settings-my-number'));
    expect(screen.getByTestId('my-number-screen')).toBeTruthy();
  });

  test('calls tab: the dial-pad action appears with the number, goes with it, and opens the dial screen', async () => {
    const { rent } = withNumber(CallsTab);
    expect(screen.queryByTestId('calls-dial')).toBeNull();
    rent('+34 911 000 111');
    expect(screen.getByTestId('calls-dial').props.accessibilityLabel).toBe('Dial a number');
    await act(async () => press('calls-dial'));
    await waitFor(() => expect(screen.getByTestId('dial-screen')).toBeTruthy());
    // Returns to the calls tab first, since the action whose disappearance is checked belongs to
    // that screen.
    await act(async () => press('back'));
    rent('');
    await waitFor(() => expect(screen.queryByTestId('calls-dial')).toBeNull());
  });
});

describe('translated calls in the calls tab', () => {
  /** 5 January 2024 local time: neither today nor yesterday. */
  const day = (hour: number) => new Date(2024, 0, 5, hour).getTime();

  // The two lists use different units: `items` carry milliseconds, while `history` is the server's
  // JSON with `at` in seconds.
  async function tab(items: SecCall[], history: object[] = []) {
    const t = testPhone({ routes: { 'GET /calls': () => ({ calls: history }) } });
    setBook(t, [
      contactJson('200200', { name: 'Ann' }),
      contactJson('400400', { name: 'Dee', status: 'pending' }),
    ]);
    const tr = new FakeTranslation();
    // Put in place before rendering, so the first draw already has them.
    tr.calls.items = items as never[];
    render(
      <Providers phone={t.phone} chat={new FakeChat()} tr={tr}>
        <CallsTab />
      </Providers>,
    );
    // Needed even with an empty history: until it has loaded, the tab shows its spinner in place
    // of the translated rows too.
    await act(() => t.phone.refreshCalls());
    return { t, tr };
  }

  const names = () => screen.queryAllByTestId('tr-call-row-name').map((n) => n.props.children);
  const lines = () => screen.queryAllByTestId('tr-call-row-line').map((n) => n.props.children);

  test('rows by name or number, marked with the language, newest first, among the calls', async () => {
    await tab(
      [
        { code: '+34600111222', lang: 'es', at: day(11) },
        { code: '200200', lang: 'fr', at: day(9) },
        { code: '777777', lang: 'de', at: day(8) },
      ],
      [
        {
          id: 'c1',
          peer: '200200',
          nick: 'ann',
          dir: 'in',
          result: 'answered',
          duration: 5,
          at: day(10) / 1000,
        },
      ],
    );
    // 777777 is not in the book, so its row falls back to the grouped code, whereas the telephone
    // number stays as dialled.
    expect(names()).toEqual(['+34600111222', 'Ann', '777-777']);
    expect(lines()).toEqual([
      'with translation · ES · 05.01 11:00',
      'with translation · FR · 05.01 09:00',
      'with translation · DE · 05.01 08:00',
    ]);
    // The anchored pattern matches both kinds of row but not their names, lines or buttons, whose
    // IDs begin the same way. The ordinary call at 10:00 must come between the translated ones at
    // 11:00 and 9:00.
    const order = screen.getAllByTestId(/^(tr-)?call-row$/).map((r) => r.props.testID);
    expect(order).toEqual(['tr-call-row', 'call-row', 'tr-call-row', 'tr-call-row']);
    expect(screen.queryByTestId('calls-empty')).toBeNull();
  });

  test('call buttons: a number again with its language, an accepted contact, nobody else', async () => {
    const { tr } = await tab([
      { code: '+34600111222', lang: 'es', at: day(11) },
      { code: '200200', lang: 'fr', at: day(10) },
      { code: '400400', lang: 'fr', at: day(9) },
    ]);
    const buttons = screen.getAllByTestId('tr-call-row-call');
    // Three rows but two buttons: Dee is still pending, so her row gets none.
    expect(buttons).toHaveLength(2);
    await act(async () => fireEvent.press(buttons[0]));
    await act(async () => fireEvent.press(buttons[1]));
    // The number is ordered again with its language 'es'. Ann gets an ordinary contact call, so
    // the 'fr' of her row is not passed on.
    expect([tr.asked, tr.called]).toEqual([['callNumber +34600111222 es'], ['200200']]);
  });

  test('under "Missed" they are never listed', async () => {
    await tab([{ code: '+34600111222', lang: 'es', at: day(11) }]);
    press('segment-missed');
    expect(names()).toEqual([]);
    // With the translated call left out and no history there is nothing to list, so the filter's
    // own empty text shows.
    expect(screen.getByTestId('calls-empty')).toHaveTextContent('No missed calls.');
  });
});
