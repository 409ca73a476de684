/*
 * Checks the colour arithmetic of mixThemes directly, then drives useThemeTransition on fake
 * timers, where the clock moves only when a test advances it. Frames fall every 16 ms from a
 * change of target, which fixes what is shown at each moment checked below.
 */
import { act, renderHook } from '@testing-library/react-native';
import { darkTheme, lightTheme, type Theme } from './theme';
import { mixThemes, useThemeTransition } from './theme-transition';

afterEach(() => jest.useRealTimers());

describe('blending the schemes', () => {
  // Channels round to whole numbers and alpha to three decimals. For bg the blue channel runs from
  // 243 to 14, so half way is 128.5, written 129.
  test.each([
    ['hex into hex', 'bg', 0.5, 'rgba(127,131,129,1)'],
    ['rgba into rgba, alpha too', 'scrim', 0.5, 'rgba(4,7,6,0.525)'],
    ['a quarter of the way', 'text', 0.25, 'rgba(70,77,73,1)'],
  ] as [string, keyof Theme, number, string][])('%s', (_, key, t, colour) => {
    expect(mixThemes(lightTheme, darkTheme, t)[key]).toBe(colour);
  });

  test('dark or light switches at half time; the ends are the schemes themselves', () => {
    expect([0.49, 0.5].map((t) => mixThemes(lightTheme, darkTheme, t).dark)).toEqual([false, true]);
    expect(mixThemes(lightTheme, darkTheme, 0)).toBe(lightTheme);
    expect(mixThemes(lightTheme, darkTheme, 1)).toBe(darkTheme);
  });
});

describe('a change of scheme', () => {
  function shownTheme() {
    jest.useFakeTimers();
    return renderHook(({ target }: { target: Theme }) => useThemeTransition(target), {
      initialProps: { target: lightTheme },
    });
  }

  test('blends over 200 ms instead of jumping', () => {
    const { result, rerender } = shownTheme();
    expect(result.current).toBe(lightTheme);
    rerender({ target: darkTheme });
    expect(result.current).toBe(lightTheme);
    // The last frame within these 100 ms ran at 96, so the colour is a blend of 0.48.
    act(() => jest.advanceTimersByTime(100));
    expect([lightTheme.bg, darkTheme.bg]).not.toContain(result.current.bg);
    act(() => jest.advanceTimersByTime(99));
    expect(result.current).not.toBe(darkTheme);
    // After the frame at 192 only 8 ms remain, so the last timer is shortened and lands exactly on
    // 200.
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(darkTheme);
  });

  test('turning back half way blends back from what is shown', () => {
    const { result, rerender } = shownTheme();
    rerender({ target: darkTheme });
    // 96 is six whole frames, so the blend shown is exactly the one the way back starts from.
    act(() => jest.advanceTimersByTime(96));
    const halfway = result.current;
    rerender({ target: lightTheme });
    act(() => jest.advanceTimersByTime(16));
    expect(result.current).toEqual(mixThemes(halfway, lightTheme, 16 / 200));
    act(() => jest.advanceTimersByTime(184));
    expect(result.current).toBe(lightTheme);
  });
});
