/*
 * Drives the swipe through simulated drags and checks what the user would notice: the bubble's
 * offset, the badge's look, replies and haptic clicks. Each case mounts a fresh bubble with
 * show(), drags it, and reads the drawn styles back through offset() and badge(). The cases that
 * wait for the glide back use fake timers, and the hook after each test restores the real ones.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { drag } from '../../testing/gestures';
import { renderScreen, testPhone } from '../../testing/screen-kit';
import { SPRING_BACK_MS, SwipeToReply } from './swipe-reply';

afterEach(() => jest.useRealTimers());

function show() {
  const t = testPhone();
  const clicks: number[] = [];
  // Replaces the haptic with a counter, so that a click can be checked like a reply.
  t.platform.pickers.haptic = () => void clicks.push(1);
  const replies: number[] = [];
  renderScreen(
    <SwipeToReply onReply={() => replies.push(1)}>
      <Text>bubble</Text>
    </SwipeToReply>,
    t.phone,
  );
  return { clicks, replies };
}

/** The bubble's horizontal offset as drawn. */
const offset = () => {
  const style = StyleSheet.flatten(screen.getByTestId('swipe-content').props.style);
  const shift = (style.transform as { translateX?: number }[]).find((t) => 'translateX' in t);
  return shift?.translateX ?? 0;
};

const badge = () => {
  const style = StyleSheet.flatten(screen.getByTestId('swipe-badge').props.style);
  const scale = (style.transform as { scale?: number }[]).find((t) => 'scale' in t)?.scale;
  return { opacity: style.opacity, scale };
};

describe('swipe to reply', () => {
  test.each([
    ['50 to the left springs back without replying', -50, 0, -50],
    ['60 to the left replies once and clicks once', -60, 1, -60],
    ['200 to the left moves the bubble 80 at most', -200, 1, -80],
  ])('%s', (_, distance, times, furthest) => {
    jest.useFakeTimers();
    const { clicks, replies } = show();
    let held = 0;
    // The callback records the offset during the drag; after the release the bubble heads back to
    // 0 and the furthest point is lost.
    expect(drag(screen.getByTestId('swipe-reply'), distance, () => (held = offset()))).toBe(true);
    expect(held).toBe(furthest);
    expect(replies).toHaveLength(times);
    expect(clicks).toHaveLength(times);
    act(() => jest.advanceTimersByTime(SPRING_BACK_MS + 50));
    expect(offset()).toBe(0);
  });

  test('a drag to the right is never taken', () => {
    const { replies } = show();
    expect(drag(screen.getByTestId('swipe-reply'), 120)).toBe(false);
    expect(offset()).toBe(0);
    expect(replies).toEqual([]);
  });

  test('the badge grows in with the swipe and is full from the threshold on', () => {
    show();
    const seen: ReturnType<typeof badge>[] = [badge()];
    // 28 is half of the 56 threshold, so opacity is 0.5 and scale 0.6 + 0.5 * 0.4 = 0.8. The next
    // drag passes 56, where both stay at 1.
    drag(screen.getByTestId('swipe-reply'), -28, () => seen.push(badge()));
    drag(screen.getByTestId('swipe-reply'), -70, () => seen.push(badge()));
    expect(seen).toEqual([
      { opacity: 0, scale: 0.6 },
      { opacity: 0.5, scale: 0.8 },
      { opacity: 1, scale: 1 },
    ]);
  });

  test('the glide back is eased: most of the way is done at half time', () => {
    jest.useFakeTimers();
    show();
    drag(screen.getByTestId('swipe-reply'), -40);
    act(() => jest.advanceTimersByTime(SPRING_BACK_MS / 2));
    // A linear glide would stand at exactly -20 at half time; an eased-out one is already nearer
    // to 0.
    expect(offset()).toBeGreaterThan(-40 * 0.5);
    expect(offset()).toBeLessThan(0);
  });
});
