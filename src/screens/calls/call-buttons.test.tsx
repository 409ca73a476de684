/*
 * Presses the call button of the contact card and of the conversation header and checks where the
 * call goes: to the translation subsystem when there is one, otherwise straight out through the
 * phone. A last group checks for which peers the header offers the button at all. The tests fill
 * the book before rendering, because the screens find the contact there by its code.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Platform } from '../../platform/platform';
import { FakeEngine } from '../../testing/call-rig';
import {
  book,
  conversation,
  renderWith,
  type Conversation,
} from '../../testing/chat-screen-fixture';
import { contactJson, FakeTranslation } from '../../testing/screen-kit';
import { ChatScreen } from '../chat/chat-screen';
import { ContactCard } from '../book/contact-card';

const ANN = contactJson('200200', { name: 'Ann' });

/** The conversation has loaded its (empty) thread: nothing redraws after the test. */
const loaded = () => screen.findByText(/^No messages yet/);

/**
 * Each row holds a title, the button's test ID, the element to render and what to wait for before
 * the press. The card's wait resolves at once.
 */
const PLACES: [string, string, ReactElement, () => Promise<unknown>][] = [
  [
    'contact card',
    'card-call',
    <ContactCard key="card" code="200200" onClose={() => undefined} />,
    async () => undefined,
  ],
  [
    'conversation header',
    'chat-call',
    <ChatScreen key="chat" peer="200200" onClose={() => undefined} />,
    loaded,
  ],
];

async function withAnn(): Promise<Conversation> {
  const c = await conversation();
  book(c, [ANN]);
  return c;
}

describe.each(PLACES)('the call button of the %s', (_, button, ui, ready) => {
  test('asks the translation subsystem, which chooses a plain or a translated call', async () => {
    const c = await withAnn();
    const tr = new FakeTranslation();
    renderWith(c, ui, tr);
    await ready();
    fireEvent.press(screen.getByTestId(button));
    expect(tr.called).toEqual(['200200']);
  });

  test('without a translation subsystem places a plain call', async () => {
    const c = await withAnn();
    const platform: Platform = c.platform;
    // The engine has to be in place before the press, which starts the dialling.
    platform.webrtc = new FakeEngine();
    renderWith(c, ui);
    await ready();
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    expect(c.phone.phase).toBe('outgoing');
    expect(c.phone.peerName).toBe('Ann');
    // The call frame may leave later than the phase changes, hence the wait. Comparing the whole
    // list also fails on a second call frame.
    await waitFor(() =>
      expect(c.sent.filter((f) => f.t === 'call').map((f) => f.to)).toEqual(['200200']),
    );
    act(() => c.phone.hangup());
  });
});

describe('the conversation header offers a call only to a confirmed contact', () => {
  test.each([
    ['a confirmed contact', [ANN], '200200', true],
    ['a contact waiting for confirmation', [{ ...ANN, status: 'pending' }], '200200', false],
    ['someone outside the book', [], '300300', false],
    ['a group', [ANN], 'g:g1', false],
  ])('%s', async (_, contacts, peer, offered) => {
    const c = await conversation();
    book(c, contacts, [{ id: 'g1', name: 'Hikers', members: ['100100', '200200'] }]);
    renderWith(c, <ChatScreen peer={peer} onClose={() => undefined} />, new FakeTranslation());
    // Without this wait a missing button would prove nothing, since it is also missing from a
    // screen not yet drawn.
    await loaded();
    expect(screen.queryByTestId('chat-call') !== null).toBe(offered);
  });
});
