/*
 * Runs the shell inside a real native stack and checks where an open conversation or card lives as
 * the window width changes, and who gets the system back press. `resize` crosses the 900 split
 * width, which moves the detail between `detailPane` and the stack. The back tests put a dialog or
 * a call above the pane and expect the pane to wait its turn.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { CallPhase } from '../../calls/phase';
import { book, conversation, renderWith } from '../../testing/chat-screen-fixture';
import { captureHardwareBack } from '../../testing/hardware-back';
import { contactJson } from '../../testing/screen-kit';
import { confirm } from '../controls/dialogs';
import { ChatScreenRoute } from '../chat/chat-screen';
import { ContactCardScreen } from '../book/contact-card';
import { CallLayer } from '../calls/call-screen';
import { bindSession, navigatorKey, type RootStack } from './navigation';
import { Shell } from './shell';

const Stack = createNativeStackNavigator<RootStack>();

function App() {
  // The call layer sits beside the container, not in the stack, so a call adds no route and
  // `canGoBack` cannot tell the pane about it. `stackReady` is not wired up here, so a move made
  // before the container is ready would stay waiting.
  return (
    <>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Shell} />
          <Stack.Screen name="chat" component={ChatScreenRoute} />
          <Stack.Screen name="contact" component={ContactCardScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <CallLayer />
    </>
  );
}

/**
 * Read while the file loads, before any test resizes, so that `afterEach` can restore the starting
 * width.
 */
const NARROW = Dimensions.get('window').width;

function resize(width: number): void {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  // `useSplit` follows the change event of `Dimensions`, while `isSplit` in the navigation code
  // reads the stored width; setting it here serves both.
  act(() => Dimensions.set({ window: size, screen: size }));
}

const pane = () => screen.getByTestId('detail-pane');

// The session check and the window size are module state that outlives a rendered tree, so both
// are reset for the next test.
afterEach(() => {
  bindSession(() => false);
  resize(NARROW);
});

test('a wide window opens the conversation beside the list; narrowing moves it onto the stack and back', async () => {
  const c = await conversation();
  book(c, [contactJson('200200', { name: 'Bea' })]);
  await c.receive('200200', { t: 'text', text: 'bea 0' });
  // the first-run setup screen is not what this is about
  c.phone.setupSeen = true;
  // `openChat` returns at once unless this check says yes, so without it the conversation would
  // open neither in the pane nor on the stack.
  bindSession(() => true);
  resize(1280);
  renderWith(c, <App />);
  expect(within(pane()).getByTestId('detail-empty')).toBeTruthy();

  fireEvent.press(screen.getByTestId('chat-200200'));
  await within(pane()).findByText('bea 0');
  // the list stays beside it
  expect(screen.getByTestId('chat-200200')).toBeTruthy();
  expect(c.chat.openPeer).toBe('200200');

  // 600 is below 900, so `useDetailFollowsWidth` empties the pane and calls `openChat`, which now
  // pushes a `chat` route.
  resize(600);
  await waitFor(() => expect(screen.queryByTestId('detail-pane')).toBeNull());
  await screen.findByText('bea 0');
  expect(navigatorKey.getCurrentRoute()?.name).toBe('chat');
  expect(c.chat.openPeer).toBe('200200');

  // Widening reads the current route before popping the stack; after the pop it would be `home`
  // and the conversation would be lost.
  resize(1280);
  await within(pane()).findByText('bea 0');
  expect(navigatorKey.getCurrentRoute()?.name).toBe('home');

  // In the pane the screen's `onClose` clears `detailPane`; there is no route to pop.
  fireEvent.press(within(pane()).getByTestId('back'));
  await within(pane()).findByTestId('detail-empty');
  expect(c.chat.openPeer).toBeUndefined();
});

test("the system back closes the pane, after a dialog above it, and only then the app's own back", async () => {
  const back = captureHardwareBack();
  const c = await conversation();
  book(c, [contactJson('200200', { name: 'Bea' })]);
  c.phone.setupSeen = true;
  bindSession(() => true);
  resize(1280);
  renderWith(c, <App />);
  fireEvent.press(screen.getByTestId('tab-contacts'));
  fireEvent.press(await screen.findByTestId('contact-200200'));
  await within(pane()).findByTestId('contact-card');
  // Not awaited, because the dialog stays open until the back press below closes it.
  void confirm('Sure?', 'Really?');
  await screen.findByTestId('confirm-dialog');

  // With an overlay open the pane's handler returns false and leaves the press to the dialog. The
  // second press clears the pane, which also removes its handler, so the third finds no taker and
  // resolves to false.
  await expect(back.press()).resolves.toBe(true);
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  expect(within(pane()).getByTestId('contact-card')).toBeTruthy();
  await expect(back.press()).resolves.toBe(true);
  await within(pane()).findByTestId('detail-empty');
  await expect(back.press()).resolves.toBe(false);
});

test('during a call, back leaves the pane under the call screen as it is', async () => {
  const back = captureHardwareBack();
  const c = await conversation();
  book(c, [contactJson('200200', { name: 'Bea' })]);
  c.phone.setupSeen = true;
  bindSession(() => true);
  resize(1280);
  renderWith(c, <App />);
  act(() => {
    c.phone.phase = CallPhase.incoming;
    c.phone.peerCode = '300300';
    c.phone.peerName = 'Cy';
    c.phone.notify();
  });
  // Handlers are asked latest first. The card is opened only after the call screen is up, so the
  // pane's handler is asked before the call's and must decline by itself, through `backCovered`.
  await screen.findByTestId('call-screen');
  // the pane's handler comes after the call screen's
  fireEvent.press(screen.getByTestId('tab-contacts'));
  fireEvent.press(await screen.findByTestId('contact-200200'));
  await within(pane()).findByTestId('contact-card');

  // True means that something took the press, and the card still being there shows that it was not
  // the pane.
  await expect(back.press()).resolves.toBe(true);
  expect(within(pane()).getByTestId('contact-card')).toBeTruthy();

  // Once the phase is idle nothing covers the pane, so the same press now closes the card.
  act(() => {
    c.phone.phase = CallPhase.idle;
    c.phone.notify();
  });
  await expect(back.press()).resolves.toBe(true);
  await within(pane()).findByTestId('detail-empty');
});
