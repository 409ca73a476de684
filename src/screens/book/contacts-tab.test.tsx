/*
 * Checks the contact list as the user sees it: sections, collapsing, ordering, language chips,
 * search and adding a contact, along with the pure functions behind the order, the search and the
 * second line. `show` renders the tab and then fills the book, so the list also has to react to a
 * change after mounting. `FakeChat` supplies unread counts and message times, and the phone
 * supplies the session state. Rows are compared by the codes in their testIDs, which makes order
 * as well as membership count.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Contact } from '../../book/contact';
import type { JsonObject } from '../../core/api';
import { NetState } from '../../core/net-state';
import { contactSubtitle } from './contact-subtitle';
import { byFreshness, ContactsTab, searchContacts } from './contacts-tab';
import {
  contactJson,
  FakeChat,
  FakeTranslation,
  renderScreen,
  setBook,
  testPhone,
  type TestPhone,
} from '../../testing/screen-kit';

/**
 * The mix is deliberate for the counts below: "family" and "Work" differ in case, Work has one of
 * two members online, and Bob and the pending Eve share the unlabelled section.
 */
const BOOK = [
  contactJson('200200', { name: 'Ann', group: 'Work', online: true }),
  contactJson('300300', { name: 'Joanne', group: 'Work' }),
  contactJson('400400', { name: 'Bob' }),
  contactJson('500500', { name: 'Dan', group: 'family', online: true }),
  contactJson('600600', { name: 'Eve', status: 'pending' }),
];

function show(contacts: JsonObject[], chat = new FakeChat()): { t: TestPhone; chat: FakeChat } {
  const t = testPhone();
  // presence comes over the session
  t.phone.netState = NetState.online;
  // The tab is rendered with the book still unset, and `setBook` then has to bring the rows in.
  renderScreen(<ContactsTab />, t.phone, chat);
  setBook(t, contacts);
  return { t, chat };
}

/**
 * Gives the codes in display order. The pattern accepts only digits after the prefix, so other
 * elements whose testIDs begin with "contact" are left out. A container that is not on screen
 * throws, while one without rows gives an empty list.
 */
const codesIn = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByTestId(/^contact-\d+$/)
    .map((n) => n.props.testID.slice('contact-'.length));

/**
 * Milliseconds, as `FakeChat.lastAt` uses; call times in the contact JSON are in seconds.
 */
const minutesAgo = (m: number) => Date.now() - m * 60_000;

describe('sections', () => {
  test('labels sorted regardless of case, the unlabelled one last, with counts and online', () => {
    show(BOOK);
    const headers = screen.getAllByTestId(/^section-header-/).map((h) => h.props.testID);
    // A plain string sort would put "Work" before "family", since capitals sort first. The
    // unlabelled section has an empty label, so its testID ends with the dash.
    expect(headers).toEqual(['section-header-family', 'section-header-Work', 'section-header-']);
    // Text content runs together without spaces, so the heading WORK and the count 2 read as
    // WORK2. Only Ann is online there.
    expect(screen.getByTestId('section-header-Work')).toHaveTextContent(/^WORK2 · online 1/);
    // The closing anchor makes sure that no online part follows when nobody in the section is
    // online.
    expect(screen.getByTestId('section-header-')).toHaveTextContent(/^NO GROUP2$/);
    expect(codesIn('section-')).toEqual(['400400', '600600']);
  });

  test('while the session is down no one is counted online', () => {
    const { t } = show(BOOK);
    // Setting the field alone does not redraw anything; `notify` tells the screen, and `act` lets
    // the update finish.
    act(() => {
      t.phone.netState = NetState.connecting;
      t.phone.notify();
    });
    // Ann is still marked online in the book, so it is the session state that suppresses the
    // number.
    expect(screen.getByTestId('section-header-Work')).toHaveTextContent(/^WORK2$/);
  });

  test('collapsing hides the rows, stores the choice and shows the unread sum on the header', () => {
    const chat = new FakeChat();
    // Work adds up to 3 + 1 = 4. Bob's 7 belongs to the unlabelled section and must not leak into
    // that sum.
    chat.unreadByPeer.set('200200', 3).set('300300', 1).set('400400', 7);
    const { t } = show(BOOK, chat);
    // While a section is open its rows carry their own unread counts, so the header shows no sum.
    expect(screen.queryByTestId('section-unread-Work')).toBeNull();

    fireEvent.press(screen.getByTestId('section-header-Work'));
    expect(codesIn('section-Work')).toEqual([]);
    expect(screen.getByTestId('section-unread-Work')).toHaveTextContent('4');
    expect(t.stored.get('v2_collapsed')).toEqual(['Work']);

    fireEvent.press(screen.getByTestId('section-header-Work'));
    expect(codesIn('section-Work')).toEqual(['200200', '300300']);
    expect(screen.queryByTestId('section-unread-Work')).toBeNull();
    // Opening the section again stores an empty list, which records that nothing is collapsed.
    expect(t.stored.get('v2_collapsed')).toEqual([]);
  });

  test('each section is ordered by the newest call or message; no activity keeps the book order', () => {
    const chat = new FakeChat();
    // Converted to seconds for `last_call`, whereas the message time on the next line stays in
    // milliseconds. The order comes out right only if both are brought to the same unit.
    const yesterday = Math.floor(minutesAgo(24 * 60) / 1000);
    chat.lastAt.set('300300', minutesAgo(1));
    show(
      [
        contactJson('200200', {
          group: 'W',
          last_call: { at: yesterday, duration: 5, dir: 'out', result: 'answered' },
        }),
        contactJson('700700', { group: 'W' }),
        contactJson('800800', { group: 'W' }),
        contactJson('300300', { group: 'W' }),
      ],
      chat,
    );
    // The message from a minute ago beats yesterday's call. The two contacts without activity
    // follow in the order in which the book lists them.
    expect(codesIn('section-W')).toEqual(['300300', '200200', '700700', '800800']);
  });

  test('a contact waiting for confirmation says so; unread shows on its row', () => {
    const chat = new FakeChat();
    chat.unreadByPeer.set('400400', 2);
    show(BOOK, chat);
    expect(screen.getByTestId('unread-400400')).toHaveTextContent('2');
    expect(screen.getByTestId('contact-600600')).toHaveTextContent(
      /600-600 · waiting for confirmation/,
    );
  });
});

test('a contact who speaks another language than the user carries its chip', () => {
  const t = testPhone();
  const tr = new FakeTranslation();
  // Ann speaks French and Joanne English, and at first only Ann gets a chip, as the user's
  // language here is English.
  tr.langs.noteSeen('200200', 'fr');
  tr.langs.noteSeen('300300', 'en');
  renderScreen(<ContactsTab />, t.phone, new FakeChat(), tr);
  setBook(t, BOOK);
  // The leading letter comes before the name in the row's text. With a chip the name is followed
  // by FR; without one the code comes directly after it.
  expect(screen.getByTestId('contact-200200')).toHaveTextContent(/^AAnnFR/);
  expect(screen.getByTestId('contact-300300')).toHaveTextContent(/^JJoanne300-300/);
  // the user's own translation language decides what is foreign
  act(() => {
    // After the switch to French the chips change places, so the comparison has to be made again
    // whenever the user's language changes.
    tr.lang.value = 'fr';
  });
  expect(screen.getByTestId('contact-200200')).toHaveTextContent(/^AAnn200-200/);
  expect(screen.getByTestId('contact-300300')).toHaveTextContent(/^JJoanneEN/);
});

describe('search', () => {
  // A query is trimmed, ignores case and matches inside name, nick or code. "12" finds one contact
  // by each of the three, and "9-12" matches the code 912345 once the dash is dropped, but not the
  // nick "nick-12".
  test.each([
    ['12', ['name12x', 'nick-12', 'code']],
    ['Ann', ['ANNA', 'Joanne']],
    ['  ann ', ['ANNA', 'Joanne']],
    ['9-12', ['code']],
  ])('%j finds %j', (query, names) => {
    // The filler nick "n" contains none of the queries, so a match can come only from the field
    // under test.
    const book = [
      new Contact('100001', 'n', 'ANNA', 'accepted', '', false, 0, undefined),
      new Contact('100002', 'n', 'Joanne', 'accepted', '', false, 0, undefined),
      new Contact('100003', 'n', 'name12x', 'accepted', '', false, 0, undefined),
      new Contact('100004', 'nick-12', 'nick-12', 'accepted', '', false, 0, undefined),
      new Contact('912345', 'n', 'code', 'accepted', '', false, 0, undefined),
    ];
    expect(searchContacts(book, query).map((c) => c.name)).toEqual(names);
  });

  test('the field appears with more than three contacts', () => {
    const t = testPhone();
    renderScreen(<ContactsTab />, t.phone);
    // Three contacts are still too few and the fourth brings the field in, which checks both sides
    // of the limit.
    setBook(t, BOOK.slice(0, 3));
    expect(screen.queryByTestId('contacts-search')).toBeNull();
    setBook(t, BOOK.slice(0, 4));
    expect(screen.getByTestId('contacts-search')).toBeTruthy();
  });

  test('results replace the sections; spaces alone show the sections; clear empties the field', () => {
    show(BOOK);
    const field = screen.getByTestId('contacts-search');
    fireEvent.changeText(field, 'bo');
    expect(screen.queryAllByTestId(/^section-header-/)).toEqual([]);
    expect(codesIn('search-result')).toEqual(['400400']);
    fireEvent.changeText(field, 'zzz');
    expect(screen.getByText('Nobody found')).toBeTruthy();
    // Spaces trim to an empty query, which means no search at all rather than a search without
    // results.
    fireEvent.changeText(field, '   ');
    expect(screen.getAllByTestId(/^section-header-/)).toHaveLength(3);
    // The field still holds the three spaces at this point, so clearing has something to remove.
    fireEvent.press(screen.getByTestId('contacts-search-clear'));
    expect(screen.getByTestId('contacts-search').props.value).toBe('');
  });

  test('an empty book says how to add someone', () => {
    show([]);
    expect(screen.getByTestId('empty-book')).toHaveTextContent(
      'The list is empty.\nTap «+» and enter the other person’s code.',
    );
  });
});

describe('the second line of a contact', () => {
  const nine = new Date();
  // Today at 09:05 local time, so the expected text has no date and holds in any time zone.
  nine.setHours(9, 5, 0, 0);
  const at = Math.floor(nine.getTime() / 1000);
  const withCall = (dir: string, result: string, duration = 0) =>
    Contact.fromJson(contactJson('123456', { last_call: { at, duration, dir, result } }));

  // An outgoing call with the result "missed" reads as "no answer", while an incoming
  // "push_failed" counts as missed. The fresh `FakeChat` has nothing pending, so that missed call
  // gets no tone.
  test.each([
    ['no call', Contact.fromJson(contactJson('123456')), true, '123-456', undefined],
    ['no call, without the code', Contact.fromJson(contactJson('123456')), false, '—', undefined],
    [
      'waiting',
      Contact.fromJson(contactJson('123456', { status: 'pending' })),
      true,
      '123-456 · waiting for confirmation',
      'dim',
    ],
    [
      'answered',
      withCall('in', 'answered', 75),
      true,
      '123-456 · incoming 09:05 · 1:15',
      undefined,
    ],
    ['declined', withCall('out', 'rejected'), false, 'outgoing 09:05 · declined', undefined],
    ['busy', withCall('out', 'busy'), false, 'outgoing 09:05 · busy', undefined],
    ['offline', withCall('out', 'offline'), false, 'outgoing 09:05 · offline', undefined],
    ['outgoing missed', withCall('out', 'missed'), false, 'outgoing 09:05 · no answer', undefined],
    ['missed, seen', withCall('in', 'push_failed'), false, 'missed 09:05', undefined],
  ])('%s', (_, contact, withCode, text, tone) => {
    expect(contactSubtitle(contact, new FakeChat(), withCode)).toEqual({ text, tone });
  });

  test('a missed call is in the error colour only while it is pending', () => {
    const chat = new FakeChat();
    const contact = withCall('in', 'missed');
    // Pending calls are kept by contact code, and clearing them takes the colour away although the
    // call itself is unchanged.
    chat.pending.add('123456');
    expect(contactSubtitle(contact, chat).tone).toBe('error');
    chat.pending.clear();
    expect(contactSubtitle(contact, chat).tone).toBeUndefined();
  });
});

test('the freshness order keeps the book order for equal activity', () => {
  const chat = new FakeChat();
  const book = ['1', '2', '3'].map((n) => Contact.fromJson(contactJson(`10000${n}`)));
  // Only the last contact has activity, so it moves to the front, and the other two tie and must
  // keep their places.
  chat.lastAt.set('100003', 5);
  expect(byFreshness(book, chat).map((c) => c.code)).toEqual(['100003', '100001', '100002']);
});

describe('adding a contact from the title bar', () => {
  test.each([
    ['accepted', 'Contact added'],
    ['pending', 'Request sent. You can call after confirmation'],
  ])('a new contact that is %s is announced', async (status, notice) => {
    const { t } = show([]);
    // The routes are added after rendering but before the dialog opens, in time for the lookup and
    // the request.
    t.routes['GET /lookup/200200'] = () => ({ nick: 'Bea' });
    t.routes['POST /contacts'] = () => ({ status });
    fireEvent.press(screen.getByTestId('add-contact'));
    fireEvent.changeText(await screen.findByTestId('add-code'), '200200');
    fireEvent.press(screen.getByTestId('add-primary'));
    // The same button serves both steps: the first press looks the code up, the second sends the
    // request. Waiting for the found person keeps the second press from landing too early.
    await screen.findByTestId('add-is-this');
    fireEvent.press(screen.getByTestId('add-primary'));
    // The notice depends on the status in the server's answer, so it appears only after the
    // request has settled.
    await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent(notice));
    expect(screen.queryByTestId('add-contact-dialog')).toBeNull();
  });

  test('a cancelled dialog says nothing', async () => {
    show([]);
    fireEvent.press(screen.getByTestId('add-contact'));
    const cancel = await screen.findByTestId('add-cancel');
    await act(async () => fireEvent.press(cancel));
    // Cancelling closes the dialog without a result, and no notice may follow.
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});
