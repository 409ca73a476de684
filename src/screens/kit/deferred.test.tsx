/*
 * Tests late loading at two levels: the wrapper that draws nothing until its component has
 * arrived, and the shell, which creates a tab on its first visit. The loaders are promises the
 * tests settle or fail themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { deferred } from './deferred';
import { Shell } from '../shell/shell';
import { FakeChat, renderScreen, testPhone } from '../../testing/screen-kit';

type Word = { word: string };
const Shown: ComponentType<Word> = ({ word }) => <Text testID="later">{word}</Text>;

describe('a screen whose code comes later', () => {
  test('shows nothing until its code is in, then itself, and at once wherever drawn after', async () => {
    let arrive: (screen: ComponentType<Word>) => void = () => undefined;
    // The loader runs during this call, not at the first render, so `arrive` is already the real
    // resolver below.
    const Later = deferred(() => new Promise<ComponentType<Word>>((r) => (arrive = r)));
    const first = render(<Later word="first" />);
    expect(first.toJSON()).toBeNull();
    await act(async () => arrive(Shown));
    expect(screen.getByTestId('later')).toHaveTextContent('first');
    first.unmount();
    render(<Later word="again" />);
    // Found without waiting, because the loaded component is kept by the wrapper, not by the
    // unmounted instance.
    expect(screen.getByTestId('later')).toHaveTextContent('again');
  });

  test('a load that failed is tried again when the screen is next drawn', async () => {
    let loads = 0;
    const Later = deferred(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not fetched');
      return Shown;
    });
    // Lets the first load's rejection clear the remembered promise; a render before that would
    // join the failing load and stay empty.
    await act(async () => undefined);
    render(<Later word="second try" />);
    expect(await screen.findByTestId('later')).toHaveTextContent('second try');
    expect(loads).toBe(2);
  });
});

test('the shell builds a tab when it is first shown and keeps it while hidden', async () => {
  const t = testPhone();
  t.phone.setupSeen = true;
  renderScreen(<Shell />, t.phone, new FakeChat());
  // hidden tabs count too: a hidden tab that exists is alive
  const all = { includeHiddenElements: true };
  expect(screen.getByTestId('chats-tab')).toBeTruthy();
  expect(screen.queryByTestId('settings-tab', all)).toBeNull();
  fireEvent.press(screen.getByTestId('tab-settings'));
  await screen.findByTestId('settings-tab');
  fireEvent.press(screen.getByTestId('tab-chats'));
  expect(screen.getByTestId('settings-tab', all)).toBeTruthy();
  // Never pressed, so it is absent even when hidden elements are counted.
  expect(screen.queryByTestId('contacts-tab', all)).toBeNull();
});
