/*
 * Runs the whole conversation screen against a fixture that has a real message store but records
 * sends, playback and opened links. Each test builds its own conversation, fills the book and the
 * store, then renders the screen and checks what is drawn. Changes made to the phone after
 * rendering must be followed by notify inside act, or the screen has no signal to redraw. The
 * first group covers single bubbles, the second the header, the list and the life of the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import { ChatScreen } from './chat-screen';
import { NetState } from '../../core/net-state';
import {
  book,
  conversation,
  OWN_CODE,
  renderWith,
  translationWithQueue,
  type Conversation,
} from '../../testing/chat-screen-fixture';
import { senderColor } from './model';
import { contactJson } from '../../testing/screen-kit';

/**
 * The contact most tests talk to; its code is also the default peer of open, so a test that leaves
 * the peer out needs messages stored under 200200.
 */
const BEA = contactJson('200200', { name: 'Bea' });

/**
 * The empty async act lets promises already pending settle, so the first load from the store can
 * reach the screen. Work that takes longer still needs waitFor or a findBy query in the test.
 */
async function open(c: Conversation, peer = '200200') {
  renderWith(c, <ChatScreen peer={peer} onClose={() => undefined} />);
  await act(async () => undefined);
}

/**
 * Matches the complete text of a message, not a part of it. The pattern also catches bubble-sender
 * elements, so the text is what decides. When nothing matches, the result is undefined despite the
 * assertion, and the following within call fails the test.
 */
const bubbleOf = (text: string) =>
  screen.getAllByTestId(/^bubble-/).find((b) => within(b).queryByText(text) !== null)!;

describe('bubbles', () => {
  test('status icons follow the status; a failed message retries on a tap', async () => {
    const c = await conversation();
    book(c, [BEA]);
    await c.writerOf('200200');
    for (const status of ['sending', 'sent', 'delivered', 'read', 'failed']) {
      await c.insert({ id: `out-${status}`, body: `text ${status}`, status });
    }
    // The incoming message carries a status too, which shows that the missing icon below depends
    // on the direction and not on an absent status.
    await c.insert({
      id: '200200/in',
      dir: 'in',
      sender: '200200',
      body: 'theirs',
      status: 'read',
    });
    await open(c);
    for (const status of ['sending', 'sent', 'delivered', 'read', 'failed']) {
      expect(within(bubbleOf(`text ${status}`)).getByTestId(`status-${status}`)).toBeTruthy();
    }
    expect(within(bubbleOf('theirs')).queryByTestId(/^status-/)).toBeNull();
    expect(screen.getByTestId('status-failed').props.accessibilityLabel).toBe(
      'Not sent — tap to retry',
    );

    // Empties the record of sends, so that what it holds afterwards comes from the taps alone.
    c.sent.length = 0;
    // A message that was already sent must not go out again when tapped.
    fireEvent.press(screen.getByTestId('bubble-out-sent'));
    await act(async () => undefined);
    expect(c.sent).toEqual([]);

    // The retry reuses the stored id, so the same bubble goes back to sending and no second
    // message appears.
    fireEvent.press(screen.getByTestId('bubble-out-failed'));
    await waitFor(() => expect(c.sent.map((f) => f.id)).toEqual(['out-failed']));
    expect(within(bubbleOf('text failed')).getByTestId('status-sending')).toBeTruthy();
  });

  test('quotes show who wrote the answered message and what it was', async () => {
    const c = await conversation();
    book(c, [BEA]);
    const re = (quote: object) => JSON.stringify({ re: quote });
    // Each row is a body to find the bubble by and the quote stored in its meta. The cases cover
    // the user's own code (You), a contact's name, a map link shown as Location, a file without
    // text, and a quote without a sender, which shows only the kind.
    const rows: [string, object][] = [
      ['a', { id: 'x1', from: OWN_CODE, k: 'image', text: 'p.jpg' }],
      ['b', { id: 'x2', from: '200200', k: 'text', text: 'see you at six' }],
      ['c', { id: 'x3', from: '200200', k: 'text', text: 'https://maps.google.com/?q=1.5,2.5' }],
      ['d', { id: 'x4', from: '200200', k: 'file', text: '' }],
      ['e', { id: 'x5', k: 'voice', text: '' }],
    ];
    for (const [body, quote] of rows) await c.insert({ body, meta: re(quote) });
    await open(c);
    const quoteIn = (body: string) => within(bubbleOf(body)).getByTestId('quote');
    expect(quoteIn('a')).toHaveTextContent('YouPhoto');
    expect(quoteIn('b')).toHaveTextContent('Beasee you at six');
    expect(quoteIn('c')).toHaveTextContent('BeaLocation');
    expect(quoteIn('d')).toHaveTextContent('BeaFile');
    expect(quoteIn('e')).toHaveTextContent(/^Voice message$/);
  });

  test('each day begins with its date above its messages', async () => {
    const c = await conversation();
    book(c, [BEA]);
    // Gives a local time on the day that many days back; setDate carries over month ends. Hour 0
    // is used for today because a later hour could still lie in the future when the test runs.
    const at = (daysAgo: number, hour: number) => {
      const d = new Date();
      d.setDate(d.getDate() - daysAgo);
      d.setHours(hour, 0, 0, 0);
      return d.getTime();
    };
    // Months count from zero here, so 4 is May, as the expected heading says.
    await c.insert({ body: 'old', ts: new Date(2023, 4, 4, 12).getTime() });
    await c.insert({ body: 'yesterday late', ts: at(1, 22) });
    await c.insert({ body: 'yesterday early', ts: at(1, 8) });
    await c.insert({ body: 'today', ts: at(0, 0) });
    await open(c);
    // the list is drawn from the bottom up: newest first in the tree, each day's date after it
    const order = screen
      .getAllByTestId(/^(bubble-|day-separator)/)
      .map((n) =>
        n.props.testID === 'day-separator'
          ? `[${String(within(n).getByText(/./).props.children)}]`
          : String(within(n).getByTestId('message-text').props.children),
      );
    // Read from the bottom of the screen upwards: a heading follows its day's messages in the tree
    // and therefore stands above them when drawn. The two messages of yesterday share one heading.
    expect(order).toEqual([
      'today',
      '[Today]',
      'yesterday late',
      'yesterday early',
      '[Yesterday]',
      'old',
      '[May 4, 2023]',
    ]);
  });

  test('a translation that finishes while the conversation is open replaces the text; the small line switches to the original', async () => {
    const c = await conversation();
    book(c, [BEA]);
    await c.receive('200200', { t: 'text', text: 'Guten Morgen' });
    await c.insert({ id: 'mine', body: 'Hallo', ts: 1 });
    // The user's own message has a timestamp of 1, so the received one is the newer; it must be
    // the first entry of the thread, as the translation queued here is expected on it.
    const [message] = await c.chat.db.thread('200200');
    await c.chat.db.trQueue(message);
    const tr = translationWithQueue();
    renderWith(c, <ChatScreen peer="200200" onClose={() => undefined} />, tr);
    expect(await screen.findByText('Guten Morgen')).toBeTruthy();
    // While the translation is only queued, the original stands alone, without a switch.
    expect(screen.queryByTestId('tr-toggle')).toBeNull();

    await c.chat.db.trUpdate(message.id, {
      status: 'done',
      src: 'de',
      dst: 'en',
      text: 'Good morning',
    });
    // The result was written straight to the store, so this notification is what makes the open
    // screen pick it up.
    act(() => tr.tr.notify());
    await screen.findByText('Good morning');
    // The last word names what a tap will show, not what is shown now: with the translation on
    // screen it offers the original, and after the tap the reverse.
    expect(screen.getByTestId('tr-toggle')).toHaveTextContent('de → en · original');
    fireEvent.press(screen.getByTestId('tr-toggle'));
    expect(within(bubbleOf('Guten Morgen')).getByTestId('tr-toggle')).toHaveTextContent(
      'de → en · translation',
    );
    fireEvent.press(screen.getByTestId('tr-toggle'));
    expect(within(bubbleOf('Good morning')).getByTestId('tr-toggle')).toBeTruthy();
    // the user's own messages are never shown translated
    expect(within(bubbleOf('Hallo')).queryByTestId('tr-toggle')).toBeNull();
  });

  test('in a group, a member outside the book is named by the group and coloured by the code', async () => {
    const c = await conversation();
    // 700700 is a member of the group but has no entry in the book, so its name and colour cannot
    // come from a contact.
    book(c, [BEA], [{ id: 'g1', name: 'Hikers', members: [OWN_CODE, '200200', '700700'] }]);
    await c.receive('700700', { t: 'text', text: 'hi all', grp: 'g1' });
    await c.receive('200200', { t: 'text', text: 'hey', grp: 'g1' });
    await open(c, 'g:g1');
    const stranger = within(bubbleOf('hi all')).getByTestId('bubble-sender');
    expect(stranger).toHaveTextContent('nick700700');
    expect(stranger).toHaveStyle({ color: senderColor('700700', false) });
    expect(within(bubbleOf('hey')).getByTestId('bubble-sender')).toHaveTextContent('Bea');
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Hikers');
    // The count includes the user's own code.
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent('3 members');
  });

  test('attachments: a missing photo says so, a voice note plays only with its file, one at a time', async () => {
    const c = await conversation();
    book(c, [BEA]);
    const dir = await c.chat._filesDir();
    // Only these two files exist; gone.jpg and lost.m4a are deliberately left out to produce the
    // unavailable photo and the disabled play button.
    for (const name of ['one.m4a', 'two.m4a']) fs.writeFileSync(`${dir}/${name}`, 'x');
    await c.insert({ kind: 'image', path: 'gone.jpg', file_name: 'gone.jpg', size: 10 });
    await c.insert({ id: 'v1', kind: 'voice', path: 'one.m4a', duration: 75_400 });
    await c.insert({ id: 'v2', kind: 'voice', path: 'two.m4a', duration: 4_600 });
    await c.insert({ id: 'v3', kind: 'voice', path: 'lost.m4a', duration: 1_000 });
    // One byte short of 1024 × 1024: divided by 1024 it is 1023.999, which rounds to 1024 KB and
    // does not switch to the next unit. The null name falls back to the word file.
    await c.insert({ kind: 'file', path: 'a.bin', file_name: null, size: 1_048_575 });
    await open(c);
    await screen.findByText('Photo unavailable');
    expect(screen.getByText('file')).toBeTruthy();
    expect(screen.getByTestId('file-size')).toHaveTextContent('1024 KB');
    const play = (id: string) => within(screen.getByTestId(`bubble-${id}`));
    // The button becomes usable only some time after the first drawing, hence the wait. The
    // duration is in milliseconds: 75_400 is 75 whole seconds, shown as 1:15.
    await waitFor(() => expect(play('v1').getByTestId('voice-play')).not.toBeDisabled());
    expect(play('v1').getByText('Voice · 1:15')).toBeTruthy();
    expect(play('v3').getByTestId('voice-play')).toBeDisabled();

    fireEvent.press(play('v1').getByTestId('voice-play'));
    await waitFor(() => expect(play('v1').getByTestId('voice-stop')).toBeTruthy());
    fireEvent.press(play('v2').getByTestId('voice-play'));
    await waitFor(() => expect(play('v2').getByTestId('voice-stop')).toBeTruthy());
    expect(play('v1').getByTestId('voice-play')).toBeTruthy();
    // A stop comes before each start, the first one included, so starting the second note silences
    // the first.
    expect(c.played).toEqual(['stop', `${dir}/one.m4a`, 'stop', `${dir}/two.m4a`]);

    // When a note ends by itself, its button returns to play without a tap.
    c.finishPlaying();
    expect(play('v2').getByTestId('voice-play')).toBeTruthy();
  });

  test('a shared location shows its position and opens its map link', async () => {
    const c = await conversation();
    book(c, [BEA]);
    const link = 'https://maps.google.com/?q=55.750000,37.620000';
    await c.receive('200200', { t: 'text', text: link });
    await open(c);
    // The label and the position are separate texts joined by the matcher. The coordinates are
    // shown with five decimals, while the link opened below stays exactly as received.
    expect(screen.getByTestId('location')).toHaveTextContent(
      'Location55.75000, 37.62000 · Open on the map',
    );
    fireEvent.press(screen.getByTestId('location'));
    await waitFor(() => expect(c.opened).toEqual([link]));
  });
});

describe('the conversation', () => {
  // The g: prefix of the peer is what selects the wording for a group.
  test.each([
    ['200200', 'No messages yet.\nThe conversation is stored only on your phones.'],
    ['g:g1', 'No messages yet.\nThe conversation is stored only on the members’ phones.'],
  ])('an empty conversation with %s says where it is kept', async (peer, text) => {
    const c = await conversation();
    book(c, [BEA], [{ id: 'g1', name: 'Hikers', members: [OWN_CODE, '200200'] }]);
    await open(c, peer);
    expect(screen.getByTestId('no-messages')).toHaveTextContent(text);
  });

  test('of 501 messages the newest 500 are listed', async () => {
    const c = await conversation();
    book(c, [BEA]);
    const start = Date.now() - 600_000;
    for (let i = 0; i < 501; i++) {
      // Rows go directly into the store with rising timestamps, so n500 is the newest and n0 the
      // one that must fall outside the limit.
      await c.chat.db.insert({
        id: `n${i}`,
        peer: '200200',
        dir: 'out',
        kind: 'text',
        body: `n${i}`,
        ts: start + i,
        status: 'sent',
      });
    }
    await act(() => c.chat.refreshUnread());
    await open(c);
    // Reads the list's data instead of counting bubbles, because a FlatList mounts only part of a
    // long list. Day headings are in the same data and are filtered out before counting.
    const data: { type: string; key: string }[] = screen.getByTestId('messages').props.data;
    const keys = data.filter((d) => d.type === 'message').map((d) => d.key);
    expect(keys).toHaveLength(500);
    expect(keys[0]).toBe('n500');
    expect(keys).not.toContain('n0');
  });

  // The last-seen time is matched by its digit pattern, since the clock time drawn depends on the
  // time zone of the machine.
  test.each([
    ['a contact online', { online: true }, 'Bea', 'online'],
    [
      'a contact seen before',
      { last_seen: 1_600_000_000 },
      'Bea',
      /^200-200 · last seen \d\d\.\d\d \d\d:\d\d$/,
    ],
    ['a contact never seen', {}, 'Bea', /^200-200$/],
  ])('the header of %s', async (_, extra, title, subtitle) => {
    const c = await conversation();
    book(c, [contactJson('200200', { name: 'Bea', ...extra })]);
    await open(c);
    expect(screen.getByTestId('chat-title')).toHaveTextContent(title);
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent(subtitle);
  });

  test.each([
    ['connecting', NetState.connecting],
    ['offline', NetState.offline],
  ])('while the session is %s, presence from before is not shown as online', async (_, state) => {
    const c = await conversation();
    book(c, [contactJson('200200', { name: 'Bea', online: true, last_seen: 1_600_000_000 })]);
    await open(c);
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent('online');
    // The contact keeps online: true throughout; only the session state changes. That is why the
    // header can return to online below without a fresh book.
    act(() => {
      c.phone.netState = state;
      c.phone.notify();
    });
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent(
      /^200-200 · last seen \d\d\.\d\d \d\d:\d\d$/,
    );
    act(() => {
      c.phone.netState = NetState.online;
      c.phone.notify();
    });
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent('online');
  });

  test('a code outside the book is titled by the code; a group that is gone says so', async () => {
    const c = await conversation();
    await open(c, '900900');
    expect(screen.getByTestId('chat-title')).toHaveTextContent('900-900');
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent(/^900-900$/);
    // The first screen is taken down before the second is rendered, so the two do not run side by
    // side.
    screen.unmount();
    await open(c, 'g:nope');
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Group');
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent('the group no longer exists');
    expect(screen.queryByTestId('chat-group')).toBeNull();
    // With no such group there is nobody to write to, so the input bar is absent while the screen
    // itself stays.
    expect(screen.queryByTestId('message-input')).toBeNull();
  });

  test('a group that goes while its conversation is open closes the conversation', async () => {
    const c = await conversation();
    book(c, [BEA], [{ id: 'grp1', name: 'Family', members: ['200200'] }]);
    const onClose = jest.fn();
    renderWith(c, <ChatScreen peer="g:grp1" onClose={onClose} />);
    // Waiting for the input bar proves the group was present first; the case above covers a group
    // missing from the start.
    await screen.findByTestId('message-input');
    act(() => {
      c.phone.chatGroups = [];
      c.phone.notify();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('messages that arrive in the background are read when the app comes back', async () => {
    const c = await conversation();
    book(c, [BEA]);
    await open(c);
    act(() => {
      c.phone.foreground = false;
      c.phone.notify();
    });
    await c.receive('200200', { t: 'text', text: 'psst' });
    await screen.findByText('psst');
    // The message is already drawn but still counts as unread, as drawing it in the background is
    // not reading it.
    expect(c.chat.unreadByPeer.get('200200')).toBe(1);
    act(() => {
      c.phone.foreground = true;
      c.phone.notify();
    });
    // Once read, the peer's entry is removed from the map rather than set to zero.
    await waitFor(() => expect(c.chat.unreadByPeer.has('200200')).toBe(false));
  });
});
