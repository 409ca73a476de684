import { act, type screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/** One finger's responder event at `x`, as the touch history of React Native records it. */
function touchAt(x: number, previous: number, start: number, ts: number) {
  return {
    nativeEvent: { touches: [{ pageX: x, pageY: 0 }], pageX: x, pageY: 0, timestamp: ts },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: ts,
      touchBank: [
        {
          touchActive: true,
          startPageX: start,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: ts,
          previousPageX: previous,
          previousPageY: 0,
          previousTimeStamp: ts - 1,
        },
      ],
    },
  };
}

/**
 * A horizontal drag over a view with responder handlers, in steps of 4 points, as the responder
 * system delivers it to the view's own handlers: each move asks whether it takes the drag until it
 * does, then the moves go to it. `hold` runs before the finger is lifted. Returns whether the view took it.
 */
export function drag(view: Element, distance: number, hold?: () => void): boolean {
  const start = 200;
  const step = Math.sign(distance) * 4;
  let taken = false;
  let x = start;
  for (let ts = 1; Math.abs(x - start) < Math.abs(distance); ts++) {
    const previous = x;
    x = Math.abs(x + step - start) > Math.abs(distance) ? start + distance : x + step;
    const event = touchAt(x, previous, start, ts);
    if (taken) {
      act(() => view.props.onResponderMove(event));
      continue;
    }
    view.props.onMoveShouldSetResponderCapture(event);
    if (view.props.onMoveShouldSetResponder(event)) {
      taken = true;
      act(() => view.props.onResponderGrant(event));
    }
  }
  hold?.();
  if (taken) act(() => view.props.onResponderRelease(touchAt(x, x, start, 1000)));
  return taken;
}
