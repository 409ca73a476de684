import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SAFE_AREA_METRICS } from '../testing/screen-kit';
import { Splash } from './Home';

// Kept apart: the fake clock must not meet the real one of the other boot tests.
test('a slow start keeps the splash at its end state: full opacity, 6 % larger', () => {
  jest.useFakeTimers();
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <Splash />
    </SafeAreaProvider>,
  );
  act(() => jest.advanceTimersByTime(7000));
  const flat = Object.assign({}, ...[screen.getByTestId('splash-picture').props.style].flat(3));
  expect(flat.opacity).toBe(1);
  expect(flat.transform).toEqual([{ scale: 1.06 }]);
  expect(screen.getByText('Connecting…')).toBeTruthy();
  expect(screen.getByText('0.8.2 (33)')).toBeTruthy();
});
