/*
 * Exercises the add-contact dialog, the group dialog, the group menu and the member list by
 * pressing and typing through test ids on an otherwise empty screen. Most tests use a test phone
 * whose answers come from a table of routes such as "POST /groups", then check the requests sent,
 * the texts shown and the value the flow's promise gives. One block runs leaving and deleting
 * against a conversation with stored rows and files on disk. The screen has to be rendered before
 * a flow is started, and the result can be awaited only after the presses that end the flow.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import { View } from 'react-native';
import { Group } from '../../book/groups';
import { groupActions, openAddContact, openGroupDialog, showMembers } from './group-ui';
import { overlays } from '../controls/overlay';
import { book, conversation, OWN_CODE, renderWith } from '../../testing/chat-screen-fixture';
import {
  aria,
  contactJson,
  FakeChat,
  refuse,
  renderScreen,
  setBook,
  testPhone,
  type Route,
  type TestPhone,
} from '../../testing/screen-kit';

/** An empty screen with the dialog layer; `open` starts a dialog flow and keeps its promise. */
function host(t: TestPhone, chat = new FakeChat()) {
  renderScreen(<View />, t.phone, chat);
  return chat;
}

/**
 * Hands the promise back inside an object so that it is not awaited by accident: it settles when
 * the dialog closes, and the test still has to press the buttons for that.
 */
function start<T>(flow: () => Promise<T>): { result: Promise<T> } {
  let result!: Promise<T>;
  // The braces matter. If the callback returned the promise, act would switch to its async form
  // and wait for a flow that cannot end yet.
  act(() => {
    result = flow();
  });
  return { result };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Uses the query form, which gives null instead of throwing, so a dialog without an error line
 * yields undefined.
 */
const errorOf = (id: string) => screen.queryByTestId(id)?.props.children;

describe('add contact', () => {
  function dialog(routes: Record<string, Route> = {}) {
    // The test's routes are spread last and can therefore replace the default lookup answer.
    const t = testPhone({ routes: { 'GET /lookup/200200': () => ({ nick: 'Bea' }), ...routes } });
    host(t);
    const { result } = start(() => openAddContact(t.phone));
    return { t, result };
  }

  // Five digits, five digits with a letter, and nothing at all: each falls short of six digits
  // once other characters are ignored.
  test.each(['20020', '20020x', ''])(
    'Find with %j says the code has 6 digits and sends nothing',
    (code) => {
      const { t } = dialog();
      type('add-code', code);
      press('add-primary');
      expect(errorOf('add-error')).toBe('The code has 6 digits');
      // Proves that the refusal is made on the device, before any request.
      expect(t.requests).toEqual([]);
    },
  );

  test.each(['200 200', '200-200'])('%j is a valid code', async (code) => {
    const { t } = dialog();
    type('add-code', code);
    // The async form of act lets the lookup's promise settle and the state updates render before
    // the expectations run.
    await act(async () => press('add-primary'));
    expect(t.lines()).toEqual(['GET /lookup/200200']);
  });

  test('an unknown code says so and the code stays editable', async () => {
    const { t } = dialog();
    // Swapped in after the phone was built, which works because the route is looked up when the
    // request is made.
    t.routes['GET /lookup/200200'] = refuse('not_found', 404);
    type('add-code', '200200');
    await act(async () => press('add-primary'));
    expect(errorOf('add-error')).toBe('No such user');
    // A failed lookup leaves the nick unset, so the dialog stays in its first step with the Find
    // button.
    expect(screen.getByTestId('add-code').props.editable).toBe(true);
    expect(screen.getByTestId('add-primary')).toHaveTextContent('Find');
  });

  test('after Find the code is locked, the name holds the nick and the button adds', async () => {
    const { t, result } = dialog({ 'POST /contacts': () => ({ status: 'pending' }) });
    type('add-code', '200-200');
    await act(async () => press('add-primary'));
    expect(screen.getByTestId('add-is-this')).toHaveTextContent('Is this “Bea”?');
    expect(screen.getByTestId('add-code').props.editable).toBe(false);
    expect(screen.getByTestId('add-name').props.value).toBe('Bea');
    expect(screen.getByTestId('add-primary')).toHaveTextContent('Add');

    // The spaces around the name check the trimming, and the body below checks that the code is
    // sent without its dash.
    type('add-name', '  Beatrice ');
    await act(async () => press('add-primary'));
    expect(t.bodyOf('POST /contacts')).toEqual({ code: '200200', name: 'Beatrice' });
    await expect(result).resolves.toBe('pending');
  });

  test('a refused add keeps the dialog open with the reason', async () => {
    const { t } = dialog({ 'POST /contacts': refuse('rate_limited', 429) });
    type('add-code', '200200');
    // The same button is pressed twice: the first press finds the person, the second adds them and
    // meets the refusal.
    await act(async () => press('add-primary'));
    await act(async () => press('add-primary'));
    expect(t.lines()).toContain('POST /contacts');
    expect(errorOf('add-error')).toBe('Too often. Try again later');
    expect(screen.getByTestId('add-primary')).toBeEnabled();
  });
});

const member = (code: string, nick: string, name?: string) => ({ code, nick, name });
/**
 * The user's own group, since the owner's code equals the last argument. It mixes the three kinds
 * of member: the user, a contact from the book, and 900900, who is not in the book.
 */
const GROUP = new Group(
  'g1',
  'Team',
  '100100',
  [member('100100', 'Me'), member('200200', 'bea', 'Bea'), member('900900', 'zed')],
  '100100',
);

describe('the group dialog', () => {
  function dialog(group?: Group) {
    const t = testPhone({
      routes: {
        'POST /groups': (b) => ({
          id: 'new1',
          name: String(b?.name),
          owner: '100100',
          members: [],
        }),
        'POST /groups/g1': () => ({}),
      },
    });
    host(t);
    // Two accepted contacts and a pending one; the pending one must not be offered as a choice.
    setBook(t, [
      contactJson('200200', { name: 'Bea' }),
      contactJson('300300', { name: 'Cy' }),
      contactJson('400400', { name: 'Dee', status: 'pending' }),
    ]);
    const { result } = start(() => openGroupDialog(t.phone, group));
    return { t, result };
  }

  // The first case leaves both the name and the picks empty and expects the name error, which
  // fixes the order of the two checks.
  test.each([
    ['an empty name, even with nobody picked', '  ', [], 'Enter a name'],
    ['nobody picked', 'Team', [], 'Pick at least one member'],
  ])('saving with %s is refused locally', (_, name, picks: string[], error) => {
    const { t } = dialog();
    type('group-name', name);
    for (const code of picks) press(`group-pick-${code}`);
    press('group-save');
    expect(errorOf('group-error')).toBe(error);
    expect(t.lines().filter((l) => l.startsWith('POST'))).toEqual([]);
  });

  test('creating sends the name and the picked codes and gives the new id', async () => {
    const { t, result } = dialog();
    expect(screen.queryByTestId('group-pick-400400')).toBeNull();
    type('group-name', ' Party ');
    // Tapped in the opposite order to the list; the request below must still carry 200200 before
    // 300300.
    press('group-pick-300300');
    press('group-pick-200200');
    await act(async () => press('group-save'));
    expect(t.bodyOf('POST /groups')).toEqual({ name: 'Party', members: ['200200', '300300'] });
    await expect(result).resolves.toBe('new1');
  });

  test('without confirmed contacts there is nobody to pick', () => {
    const t = testPhone();
    host(t);
    setBook(t, [contactJson('400400', { status: 'pending' })]);
    start(() => openGroupDialog(t.phone));
    expect(screen.getByText('No confirmed contacts in your book yet')).toBeTruthy();
  });

  test('editing without a change sends empty lists and no name', async () => {
    const { t, result } = dialog(GROUP);
    expect(screen.getByTestId('group-name').props.value).toBe('Team');
    await act(async () => press('group-save'));
    // The ticks start out equal to the members, so both differences are empty, and an unchanged
    // name is left out of the body.
    expect(t.bodyOf('POST /groups/g1')).toEqual({ add: [], remove: [] });
    await expect(result).resolves.toBe('g1');
  });

  test('a member outside the book can be unticked but not ticked again', async () => {
    const { t } = dialog(GROUP);
    expect(screen.getByText('900-900 · not in your book')).toBeTruthy();
    // The first press takes the member out; the second must do nothing, because somebody outside
    // the book cannot be put back.
    press('group-pick-900900');
    press('group-pick-900900');
    expect(aria('group-pick-900900', 'checked')).toBe(false);
    // Unticks a member who is in the book and ticks a new one, so that one save covers a rename,
    // an addition and two removals.
    press('group-pick-200200');
    press('group-pick-300300');
    type('group-name', 'Team B');
    await act(async () => press('group-save'));
    expect(t.bodyOf('POST /groups/g1')).toEqual({
      name: 'Team B',
      add: ['300300'],
      remove: ['200200', '900900'],
    });
  });

  test('a refusal keeps the dialog with the reason', async () => {
    const { t } = dialog(GROUP);
    t.routes['POST /groups/g1'] = refuse('not_owner', 403);
    await act(async () => press('group-save'));
    expect(errorOf('group-error')).toBeTruthy();
    // The button works again after the refusal, so the user can retry without reopening the
    // dialog.
    expect(screen.getByTestId('group-save')).toBeEnabled();
  });
});

describe('the group menu', () => {
  // The same members, but owned by 200200 while the user is still 100100, which gives the menu of
  // an ordinary member.
  const theirs = new Group('g1', 'Team', '200200', GROUP.members, '100100');

  function menu(group: Group, routes: Record<string, Route> = {}) {
    const t = testPhone({ routes });
    const chat = host(t);
    setBook(t, [contactJson('200200', { name: 'Bea' })]);
    // The last argument plays the screen's mounted check and says that the screen is still there.
    const { result } = start(() => groupActions(t.phone, chat, group, () => true));
    return { t, chat, result };
  }

  test('the owner renames, edits members and deletes; others see members and leave', () => {
    menu(GROUP);
    expect(screen.getByText('3 members · your group')).toBeTruthy();
    expect(
      ['gm-rename', 'gm-members-edit', 'gm-delete'].map((id) => !!screen.queryByTestId(id)),
    ).toEqual([true, true, true]);
    expect(screen.queryByTestId('gm-leave')).toBeNull();
    // Closes the first menu; otherwise its entries could still be found when the second one is
    // checked.
    act(() => overlays.reset());
    menu(theirs);
    expect(screen.getByText('3 members · created by Bea')).toBeTruthy();
    expect(screen.queryByTestId('gm-rename')).toBeNull();
    expect(screen.getByTestId('gm-leave')).toBeTruthy();
  });

  test('leaving deletes the local conversation only after the server accepted', async () => {
    const { t, chat, result } = menu(theirs, { 'POST /groups/g1/leave': () => ({}) });
    await act(async () => press('gm-leave'));
    expect(screen.getByText('Leave the group “Team”?')).toBeTruthy();
    await act(async () => press('confirm-yes'));
    await result;
    expect(t.lines()).toContain('POST /groups/g1/leave');
    // A group's conversation is keyed by "g:" and the group's id, here "g:g1".
    expect(chat.deletedThreads).toEqual(['g:g1']);
    expect(chat.recounts).toBe(1);
  });

  test('a refused leave keeps everything and shows the reason', async () => {
    const { chat, result } = menu(theirs, { 'POST /groups/g1/leave': refuse('owner', 403) });
    await act(async () => press('gm-leave'));
    await act(async () => press('confirm-yes'));
    await result;
    // The refusal is thrown before the local deletion is reached, so no thread may be listed here.
    expect(chat.deletedThreads).toEqual([]);
    expect(screen.getByTestId('snack')).toHaveTextContent(
      'The creator cannot leave the group — only delete it',
    );
  });

  test('deleting asks, then removes the group and its conversation', async () => {
    const { t, chat, result } = menu(GROUP, { 'DELETE /groups/g1': () => ({}) });
    await act(async () => press('gm-delete'));
    expect(screen.getByText('Delete the group “Team”?')).toBeTruthy();
    await act(async () => press('confirm-yes'));
    await result;
    expect(t.lines()).toContain('DELETE /groups/g1');
    expect(chat.deletedThreads).toEqual(['g:g1']);
  });

  test.each([
    ['a new name', 'Team 2', { name: 'Team 2', add: [], remove: [] }],
    ['the same name', 'Team', undefined],
  ])('renaming to %s', async (_, typed, body) => {
    const { t, result } = menu(GROUP, { 'POST /groups/g1': () => ({}) });
    await act(async () => press('gm-rename'));
    fireEvent.changeText(screen.getByTestId('ask-input'), typed);
    await act(async () => press('ask-save'));
    await result;
    expect(t.bodyOf('POST /groups/g1')).toEqual(body);
  });
});

describe('the conversation of a group that is left or deleted, on the real engine', () => {
  // The owner decides which entry the menu offers: with 200200 as owner the user can leave, with
  // the user's own code they can delete.
  test.each([
    ['leaving', '200200', 'gm-leave', 'POST /groups/g1/leave'],
    ['deleting', OWN_CODE, 'gm-delete', 'DELETE /groups/g1'],
  ])(
    '%s removes its rows and attachment files, and nothing of other conversations',
    async (_, owner, entry, line) => {
      const c = await conversation();
      book(
        c,
        [contactJson('200200')],
        [{ id: 'g1', name: 'Team', owner, members: [OWN_CODE, '200200'] }],
      );
      c.routes[line] = () => ({});
      c.routes['GET /groups'] = () => ({ groups: [] });
      const photo = c.file('photo.jpg', 2048);
      const kept = c.file('kept.jpg', 2048);
      // Three rows: an image and a text in the group, and below them an image in another
      // conversation that has to survive.
      await c.insert({
        peer: 'g:g1',
        dir: 'in',
        sender: '200200',
        kind: 'image',
        path: photo.path,
      });
      await c.insert({ peer: 'g:g1', body: 'hello' });
      await c.insert({ peer: '200200', kind: 'image', path: kept.path });
      renderWith(c, <View />);
      const [group] = c.phone.chatGroups;
      const { result } = start(() => groupActions(c.phone, c.chat, group, () => true));
      await act(async () => press(entry));
      await act(async () => press('confirm-yes'));
      await result;

      expect(await c.chat.db.thread('g:g1')).toEqual([]);
      // Polled, because the file may disappear a little after the flow's promise has settled.
      await waitFor(() => expect(fs.existsSync(photo.path)).toBe(false));
      expect((await c.chat.db.thread('200200')).map((m) => m.path)).toEqual([kept.path]);
      expect(fs.existsSync(kept.path)).toBe(true);
    },
  );
});

test('the member list names the user, contacts by their book name, others by nick; marks the creator', () => {
  const t = testPhone({ nick: 'Me me' });
  host(t);
  setBook(t, [contactJson('200200', { name: 'Beatrice' })]);
  const group = new Group('g1', 'Team', '200200', GROUP.members, '100100');
  t.phone.chatGroups = [group];
  start(() => showMembers(group));
  // The texts of a row run together without a space between name and code. The "$" after the code
  // also proves that the creator mark is absent, as it must be for everybody but 200200.
  expect(screen.getByTestId('member-100100')).toHaveTextContent(/Me me \(you\)100-100$/);
  expect(screen.getByTestId('member-200200')).toHaveTextContent(/Beatrice200-200 · creator$/);
  expect(screen.getByTestId('member-900900')).toHaveTextContent(/zed900-900$/);
});
