/*
 * Presses through the contact card, the section chooser, a row's long-press menu and the own code
 * card, then checks both the screen and the requests that went out. `card` builds a phone with
 * canned routes, fills the book and renders the card, and the tests find controls by testID. Flows
 * that open a dialog or send something run in an async `act`, so their promises settle before the
 * assertions read the result. Tests that expect no change filter out the GET refreshes first,
 * because those are sent whatever the user does.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NetState } from '../../core/net-state';
import { CodeCard, ContactCard } from './contact-card';
import { ContactsTab } from './contacts-tab';
import {
  contactJson,
  FakeChat,
  FakeTranslation,
  refuse,
  renderScreen,
  setBook,
  testPhone,
  type TestPhone,
} from '../../testing/screen-kit';

/**
 * Ann has a section and Bob has none, and this difference decides whether the chooser offers "No
 * group" and how the menu words its group entry.
 */
const ANN = contactJson('200200', { name: 'Ann', nick: 'annie', group: 'Work' });
const BOB = contactJson('300300', { name: 'Bob', nick: 'bobby' });

/**
 * The routes answer the writes with an empty object, which counts as success. A test can replace
 * one after rendering through `t.routes`, since the route is looked up when the request is made.
 */
function card(contacts = [ANN, BOB], code = '200200', tr = new FakeTranslation()) {
  const t = testPhone({
    routes: {
      'POST /contacts/200200': () => ({}),
      'POST /contacts/300300': () => ({}),
      'POST /contacts/200200/block': () => ({}),
      'DELETE /contacts/200200': () => ({}),
    },
  });
  const onClose = jest.fn();
  setBook(t, contacts);
  renderScreen(<ContactCard code={code} onClose={onClose} />, t.phone, new FakeChat(), tr);
  return { t, onClose };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/** What was sent apart from the refreshes. */
const changes = (t: TestPhone) => t.requests.filter((r) => !r.line.startsWith('GET '));

describe('what the card shows', () => {
  test('who the contact is, and the not-in-book state once it leaves the book', () => {
    const { t } = card();
    expect(screen.getByTestId('card-name')).toHaveTextContent('Ann');
    expect(screen.getByText('annie')).toBeTruthy();
    expect(screen.getByTestId('card-group-value')).toHaveTextContent('Work');
    expect(screen.getByTestId('card-lang-value')).toHaveTextContent('not set');
    // The book changes under a mounted card. The card looks its contact up again by code, finds
    // nothing for 200200 and swaps its content for the notice.
    setBook(t, [BOB]);
    expect(screen.getByTestId('card-not-in-book')).toHaveTextContent('No longer in your book');
    expect(screen.queryByTestId('card-name')).toBeNull();
  });

  test.each([
    ['a table language by its own name', 'fr', 'Français'],
    ['a learned code outside the table as not set', 'ja', 'not set'],
  ])('the language row shows %s', (_, lang, shown) => {
    const tr = new FakeTranslation();
    // The language is noted before rendering, so the first render already has it. A code outside
    // the table, such as "ja", must read the same as no language at all.
    tr.langs.noteSeen('200200', lang);
    card([ANN], '200200', tr);
    expect(screen.getByTestId('card-lang-value')).toHaveTextContent(shown);
  });

  test('a contact waiting for confirmation: dimmed actions that do nothing, and the waiting line', () => {
    // A pending contact keeps both buttons on screen but disabled, so the user sees what will
    // become possible after confirmation.
    card([contactJson('200200', { status: 'pending' })]);
    expect(screen.getByTestId('card-write')).toBeDisabled();
    expect(screen.getByTestId('card-call')).toBeDisabled();
    expect(screen.getByTestId('card-waiting')).toHaveTextContent('waiting for confirmation');
  });
});

describe('rename', () => {
  test.each([
    ['the same name is still sent', 'Ann', { name: 'Ann' }],
    ['a new name is trimmed', '  Annette ', { name: 'Annette' }],
    ['an empty answer sends nothing', '   ', undefined],
  ])('%s', async (_, typed, body) => {
    const { t } = card();
    press('card-rename');
    // The dialog starts from the current name, and 32 is the length limit that `renameContact`
    // passes to it.
    expect(screen.getByTestId('ask-input').props.value).toBe('Ann');
    expect(screen.getByTestId('ask-input').props.maxLength).toBe(32);
    fireEvent.changeText(screen.getByTestId('ask-input'), typed);
    await act(async () => press('ask-save'));
    // For the blank answer the expected body is undefined: three spaces trim down to an empty
    // name, and the flow stops before any request. The unchanged name "Ann" is not filtered out
    // and still goes to the server.
    expect(t.bodyOf('POST /contacts/200200')).toEqual(body);
  });

  test('cancelling sends nothing', async () => {
    const { t } = card();
    press('card-rename');
    await act(async () => press('ask-cancel'));
    expect(changes(t)).toEqual([]);
  });
});

describe('the section chooser', () => {
  test('a contact without a section has no "No group" row; choosing a label sets it', async () => {
    // Ann stays in the book so that "Work" exists as a label to pick, while the card itself is
    // Bob's.
    const { t } = card([ANN, BOB], '300300');
    press('card-group');
    expect(screen.getByText('Group for Bob')).toBeTruthy();
    expect(screen.queryByTestId('pick-group-none')).toBeNull();
    await act(async () => press('pick-group-Work'));
    expect(t.bodyOf('POST /contacts/300300')).toEqual({ group: 'Work' });
  });

  test('"No group" takes the contact out of its section', async () => {
    const { t } = card();
    press('card-group');
    await act(async () => press('pick-group-none'));
    // Leaving a section is a real request with an empty label. It must not be treated like a
    // dismissed chooser, which sends nothing.
    expect(t.bodyOf('POST /contacts/200200')).toEqual({ group: '' });
  });

  test.each([
    ['a typed label', 'Friends', { group: 'Friends' }],
    ['an empty answer', ' ', undefined],
  ])('"New group…" with %s', async (_, typed, body) => {
    const { t } = card();
    press('card-group');
    // The name dialog opens only after the chooser's promise has resolved, so the press needs an
    // async `act` before the input can be found.
    await act(async () => press('pick-group-new'));
    expect(screen.getByText('Group name')).toBeTruthy();
    // A new section starts with an empty field, unlike a rename, and its limit is 24 characters.
    expect(screen.getByTestId('ask-input').props.value).toBe('');
    expect(screen.getByTestId('ask-input').props.maxLength).toBe(24);
    fireEvent.changeText(screen.getByTestId('ask-input'), typed);
    await act(async () => press('ask-save'));
    expect(t.bodyOf('POST /contacts/200200')).toEqual(body);
  });

  test('closing the chooser changes nothing', async () => {
    const { t } = card();
    press('card-group');
    // Pressing the scrim dismisses the sheet without a choice, so `pickGroup` gives undefined and
    // `changeContactGroup` returns early.
    await act(async () => fireEvent.press(screen.getAllByTestId('overlay-scrim')[0]));
    expect(changes(t)).toEqual([]);
  });
});

describe('block and delete', () => {
  test.each([
    ['block', 'card-block', 'Block Ann?', 'POST /contacts/200200/block'],
    ['delete', 'card-delete', 'Delete Ann?', 'DELETE /contacts/200200'],
  ])('%s: confirmed and accepted closes the card', async (_, button, question, line) => {
    const { t, onClose } = card();
    press(button);
    expect(screen.getByText(question)).toBeTruthy();
    await act(async () => press('confirm-yes'));
    expect(t.lines()).toContain(line);
    // One call matters here: with the real screen `onClose` navigates back, and a second call
    // would leave the screen below as well.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a refused block keeps the card and says why', async () => {
    const { t, onClose } = card();
    // The route is swapped after rendering and before the confirmation. The refusal makes
    // `blockContact` resolve to false, which keeps the card open and shows the error's own text.
    t.routes['POST /contacts/200200/block'] = refuse('network', 0);
    press('card-block');
    await act(async () => press('confirm-yes'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('snack')).toHaveTextContent('No connection to the server');
    expect(screen.getByTestId('card-name')).toBeTruthy();
  });

  test('not confirmed: nothing is sent and the card stays', async () => {
    const { t, onClose } = card();
    press('card-delete');
    await act(async () => press('confirm-cancel'));
    // The question comes before the request, so a cancelled one leaves nothing but refreshes in
    // the log.
    expect(changes(t)).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

test('the long-press menu of a row offers the same changes', async () => {
  // Only the rename is carried through to the server here, so a single route is enough.
  const t = testPhone({ routes: { 'POST /contacts/200200': () => ({}) } });
  renderScreen(<ContactsTab />, t.phone, new FakeChat());
  setBook(t, [ANN, BOB]);
  fireEvent(screen.getByTestId('contact-200200'), 'longPress');
  // The menu's header joins the formatted code and the nick, so 200200 appears as 200-200. The
  // name is the title above it.
  expect(await screen.findByText('200-200 · annie')).toBeTruthy();
  expect(screen.getByTestId('menu-group')).toHaveTextContent('Group: Work');
  // The rename dialog appears only after the menu has closed with its choice, hence the async
  // `act` before typing.
  await act(async () => press('menu-rename'));
  fireEvent.changeText(screen.getByTestId('ask-input'), 'Anna');
  await act(async () => press('ask-save'));
  expect(t.bodyOf('POST /contacts/200200')).toEqual({ name: 'Anna' });

  // Bob has no section, so the same entry shows the plain wording instead of the current label.
  fireEvent(screen.getByTestId('contact-300300'), 'longPress');
  expect(await screen.findByTestId('menu-group')).toHaveTextContent('Group…');
});

describe('the own code card', () => {
  function codeCard(netState = NetState.online) {
    const t = testPhone({ code: '398291', nick: 'Ann' });
    // The state is set before the first render, so no notification is needed for the card to pick
    // it up.
    t.phone.netState = netState;
    renderScreen(<CodeCard />, t.phone);
    return t;
  }

  test.each([
    [NetState.online, 'Ann · online'],
    [NetState.connecting, 'Ann · connecting…'],
    [NetState.offline, 'Ann · no connection'],
  ])('status line while %s', (state, line) => {
    codeCard(state);
    expect(screen.getByTestId('own-code')).toHaveTextContent('398-291');
    expect(screen.getByTestId('own-status')).toHaveTextContent(line);
  });

  test('copy puts the formatted code on the clipboard', async () => {
    const t = codeCard();
    await act(async () => press('code-copy'));
    // The clipboard gets the code as displayed, with the dash, not the raw 398291.
    expect(t.platform.copied).toEqual(['398-291']);
    expect(screen.getByTestId('snack')).toHaveTextContent('Copied');
  });

  test('share hands the invitation to the share sheet, or to the clipboard where there is none', async () => {
    const t = codeCard();
    // The link is put together from the deployment's scheme and download host plus the fixed path
    // /dl/.
    const text = 'Add me on zembrovia: 398-291 (Ann)\nApp: https://api1.zembrovia.example/dl/';
    await act(async () => press('code-share'));
    expect(t.platform.shared).toEqual([{ text, subject: undefined }]);
    // The second press takes the fallback. The clipboard list then holds exactly one text, which
    // also shows that the first, successful share did not copy anything.
    t.platform.canShare = false;
    await act(async () => press('code-share'));
    await waitFor(() => expect(t.platform.copied).toEqual([text]));
    expect(screen.getByTestId('snack')).toHaveTextContent(
      'Sharing is not available here — the text was copied',
    );
  });
});
