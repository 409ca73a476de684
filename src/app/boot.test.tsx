import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openContact } from '../screens/navigation';
import {
  contactJson,
  FakeChat,
  SAFE_AREA_METRICS,
  setBook,
  testPhone,
  type TestPhone,
} from '../testing/screen-kit';
import { lightTheme } from '../screens/theme';
import { AppRoot } from './App';

/** The whole root around a phone whose start-up waits for `init`. */
function boot(t: TestPhone) {
  let finishInit: () => void = () => undefined;
  const initDone = new Promise<void>((resolve) => (finishInit = resolve));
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
  return { finishInit: () => act(async () => finishInit()) };
}

describe('the boot screen', () => {
  test.each([
    ['with an account', 'tok', 'shell'],
    ['without an account', null, 'welcome'],
  ])('shows the splash until the start-up is done, then, %s, %s', async (_, token, shown) => {
    const t = testPhone({ token });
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
    act(() => t.phone._lostAccount('The session has ended'));
    expect(screen.getByTestId('card-not-in-book')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back'));
    expect(screen.queryByTestId('contact-card')).toBeNull();
    expect(screen.getByTestId('lost-reason')).toBeTruthy();
  });
});
