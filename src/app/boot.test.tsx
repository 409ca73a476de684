/*
 * Draws the whole root around a test phone and follows it from the splash to the first screens.
 * Each test sets up the phone, calls boot, which holds the start-up at `init`, and then lets it go
 * on with `finishInit`; what a test does between the two happens while the app is still starting.
 * The later groups cover the setup offer, shared content and early navigation with both stack
 * layers, and the hardware back button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigatorKey, openContact } from '../screens/shell/navigation';
import { openOverlay } from '../screens/controls/overlay';
import { captureHardwareBack } from '../testing/hardware-back';
import {
  contactJson,
  FakeChat,
  SAFE_AREA_METRICS,
  setBook,
  testPhone,
  type TestPhone,
} from '../testing/screen-kit';
import { lightTheme } from '../screens/kit/theme';
import { AppRoot } from './App';

// this project resolves the phone's files: the browser's stack layer is taken by hand
let mockLayout: 'android' | 'web' = 'android';
// Jest lifts this call above the imports, and its factory may use an outer variable only if the
// name starts with "mock". `mockLayout` is read when StackLayer is drawn, not when the factory
// runs, so it has its value by then and a test can still change the layer before it boots.
jest.mock('./stack-layer', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const phone = jest.requireActual<typeof import('./stack-layer')>('./stack-layer');
  const web = jest.requireActual<typeof import('./stack-layer')>('./stack-layer.web');
  return {
    StackLayer: (props: Parameters<typeof phone.StackLayer>[0]) =>
      createElement(mockLayout === 'web' ? web.StackLayer : phone.StackLayer, props),
  };
});

/** The whole root around a phone whose start-up waits for `init`. */
function boot(t: TestPhone) {
  // The placeholder is replaced at once, since a Promise runs its executor synchronously; calling
  // `finishInit` resolves `initDone`.
  let finishInit: () => void = () => undefined;
  const initDone = new Promise<void>((resolve) => (finishInit = resolve));
  // Must be set before render: the boot screen begins the start-up in an effect as soon as it is
  // mounted.
  t.phone.init = () => initDone;
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <AppRoot
        phone={t.phone}
        platform={t.platform}
        chat={new FakeChat()}
        lang="en"
        theme={lightTheme}
      />
    </SafeAreaProvider>,
  );
  // The async `act` also lets the steps waiting on `init` run and their state changes be drawn, so
  // a test can look at the next screen right after awaiting it.
  return { finishInit: () => act(async () => finishInit()) };
}

describe('the boot screen', () => {
  test.each([
    ['with an account', 'tok', 'shell'],
    ['without an account', null, 'welcome'],
  ])('shows the splash until the start-up is done, then, %s, %s', async (_, token, shown) => {
    const t = testPhone({ token });
    // the setup offer, tested below, would cover the shell a frame later
    t.phone.setupSeen = true;
    const { finishInit } = boot(t);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await finishInit();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  test('signing in and losing the account swap the screens in place; the reason is shown', async () => {
    const t = testPhone({ token: null });
    const { finishInit } = boot(t);
    await finishInit();
    expect(screen.getByTestId('welcome')).toBeTruthy();
    // The boot screen chooses by `phone.token` when it is drawn, and setting the fields draws
    // nothing by itself; `notify` comes last so that the token and the code are both in place by
    // then.
    act(() => {
      t.phone.token = 'tok';
      t.phone.code = '100100';
      t.phone.notify();
    });
    expect(screen.getByTestId('shell')).toBeTruthy();
    act(() => t.phone._lostAccount('The session has ended'));
    expect(screen.getByTestId('welcome')).toBeTruthy();
    expect(screen.getByTestId('lost-reason')).toHaveTextContent('The session has ended');
  });

  test('losing the account under a pushed screen leaves that screen until it is closed', async () => {
    const t = testPhone();
    const { finishInit } = boot(t);
    await finishInit();
    setBook(t, [contactJson('200200', { name: 'Ann' })]);
    act(() => openContact('200200'));
    expect(screen.getByTestId('card-name')).toBeTruthy();
    // Only the boot screen at the bottom of the stack swaps to the welcome screen. The card above
    // it stays and shows that its contact is no longer in the book, and the reason for the loss is
    // seen once the card is closed.
    act(() => t.phone._lostAccount('The session has ended'));
    expect(screen.getByTestId('card-not-in-book')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back'));
    expect(screen.queryByTestId('contact-card')).toBeNull();
    expect(screen.getByTestId('lost-reason')).toBeTruthy();
  });
});

// in the browser the stack comes in after the first screen is drawn, above the boot screen
describe.each(['android', 'web'] as const)('the first screens after the start on %s', (os) => {
  beforeEach(() => {
    mockLayout = os;
  });
  // The variable is shared by the whole module, so it is put back for the tests that follow this
  // group.
  afterEach(() => {
    mockLayout = 'android';
  });

  test.each([
    ['the first run offers the setup screen once', false, true],
    ['a later run does not offer it', true, false],
  ])('%s', async (_, seen, offered) => {
    const t = testPhone();
    t.phone.setupSeen = seen;
    const { finishInit } = boot(t);
    await finishInit();
    // the offer comes after the shell's first frame
    const frames = () => act(async () => new Promise((r) => setTimeout(r, 100)));
    await frames();
    expect(screen.queryByTestId('setup-screen') !== null).toBe(offered);
    // The flag is stored only when the offer is made. In the later run `setupSeen` was set on the
    // phone object directly, so nothing was written and the store still gives undefined.
    expect(t.stored.get('v2_setup_seen')).toBe(offered ? true : undefined);
    if (offered) fireEvent.press(screen.getByTestId('setup-close'));
    // Another change of the phone draws the boot screen again, which must not bring the closed
    // offer back.
    act(() => t.phone.notify());
    await frames();
    expect(screen.queryByTestId('setup-screen') === null).toBe(true);
  });

  test('content shared while the app started opens the share screen', async () => {
    const t = testPhone();
    t.phone.setupSeen = true;
    const { finishInit } = boot(t);
    // Set after the first draw but before `init` ends, so the start-up has to look for shared
    // content after `init`, not when it begins. Once opened the share is cleared, or it could be
    // opened a second time.
    t.phone.pendingShare = { files: [], text: ' a link for you ' };
    await finishInit();
    expect(await screen.findByTestId('picker-preview')).toHaveTextContent('a link for you');
    expect(t.phone.pendingShare).toBeUndefined();
  });

  test('a screen asked for during the start comes above the shell, which is back once it closes', async () => {
    const t = testPhone();
    t.phone.setupSeen = true;
    setBook(t, [contactJson('200200', { name: 'Ann' })]);
    const { finishInit } = boot(t);
    // Asked for while the splash is still up; the request has to survive until the shell is there
    // and then lie above it.
    act(() => openContact('200200'));
    await finishInit();
    expect(await screen.findByTestId('contact-card')).toBeTruthy();
    // the stack's own screens hide what is below them by other means on the phone
    if (os === 'web') {
      // The query passes over hidden elements unless told otherwise; here the shell must still be
      // mounted, only not visible.
      expect(screen.getByTestId('shell', { includeHiddenElements: true })).not.toBeVisible();
    }
    act(() => navigatorKey.goBack());
    expect(screen.queryByTestId('contact-card')).toBeNull();
    expect(screen.getByTestId('shell')).toBeVisible();
  });
});

describe('back on the first screen', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The main screen after the start, with back captured and the service running or not. */
  async function mainScreen(serviceRuns: boolean) {
    const back = captureHardwareBack();
    const t = testPhone();
    t.phone.setupSeen = true;
    const moved: string[] = [];
    t.platform.foregroundService.isRunning = async () => serviceRuns;
    t.platform.foregroundService.moveAppToBack = async () => void moved.push('to back');
    const { finishInit } = boot(t);
    await finishInit();
    // Moves to the background first, exits second: [1, 0] is one move and no exit. It is a
    // function so that the counts are taken after the press.
    const left = () => [moved.length, back.exits.mock.calls.length];
    return { t, back, left };
  }

  test.each([
    ['while the foreground service runs, sends the app to the background', true, [1, 0]],
    ['without a service, closes the app as usual', false, [0, 1]],
  ])('%s', async (_, serviceRuns, left) => {
    const m = await mainScreen(serviceRuns);
    expect(await m.back.press()).toBe(true);
    expect(m.left()).toEqual(left);
  });

  test('a screen above it or a dialog on it is closed first, and the app stays', async () => {
    const m = await mainScreen(true);
    setBook(m.t, [contactJson('200200', { name: 'Ann' })]);
    act(() => openContact('200200'));
    await m.back.press();
    expect(screen.queryByTestId('contact-card')).toBeNull();

    act(() => {
      // Not awaited, because the dialog has to be still open when back is pressed.
      void openOverlay('dialog', () => <Text testID="dialog">asking</Text>, {
        dismissValue: undefined,
      });
    });
    await m.back.press();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId('shell')).toBeTruthy();
    // Two presses closed the card and the dialog. With the service running, a press that got past
    // either of them would have shown up as a move to the background.
    expect(m.left()).toEqual([0, 0]);
  });
});
