import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type PanResponderInstance,
} from 'react-native';
import { ChatIcon } from './icons';
import { usePlatform } from '../kit/context';
import { useTheme } from '../kit/theme';

/** The farthest a bubble moves to the left. */
export const SWIPE_MAX = 80;
/** From this offset on, letting go answers the message. */
export const SWIPE_ARM = 56;
export const SPRING_BACK_MS = 180;
/** A drag is the swipe's only once it has gone this far to the left (touch slop). */
const DRAG_SLOP = 10;
const BADGE_RADIUS = 16;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The swipe's arithmetic: the offset, whether it is armed, and what letting go does. */
export class SwipeGesture {
  dx = 0;
  releaseDx = 0;
  armed = false;
  private tick: () => void = () => undefined;
  private reply: () => void = () => undefined;

  /** What passing the threshold and letting go past it do; the screen's latest. */
  bind(tick: () => void, reply: () => void): void {
    this.tick = tick;
    this.reply = reply;
  }

  move(delta: number): void {
    this.dx = clamp(this.dx + delta, -SWIPE_MAX, 0);
    const armed = -this.dx >= SWIPE_ARM;
    if (armed && !this.armed) this.tick();
    this.armed = armed;
  }

  /** Answers once when armed; the offset it returns is where the spring-back starts. */
  release(): number {
    if (this.armed) this.reply();
    this.armed = false;
    this.releaseDx = this.dx;
    return this.releaseDx;
  }
}

/** The drag that moves a bubble, and the glide back from where it was let go. */
function swipeResponder(gesture: SwipeGesture, shift: Animated.Value): PanResponderInstance {
  // the way the finger went before the drag became the swipe's counts too
  let taken = 0;
  let last = 0;
  const end = () => {
    if (gesture.release() === 0) return;
    Animated.timing(shift, {
      toValue: 0,
      duration: SPRING_BACK_MS,
      easing: EASE_OUT,
      useNativeDriver: false,
    }).start();
  };
  return PanResponder.create({
    // only a drag to the left is the swipe's; anything else stays with the list
    onMoveShouldSetPanResponder: (_, g) => {
      taken = g.dx;
      return g.dx < -DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy);
    },
    onPanResponderGrant: () => {
      shift.stopAnimation();
      last = 0;
      gesture.move(taken);
      shift.setValue(gesture.dx);
    },
    onPanResponderMove: (_, g) => {
      gesture.move(g.dx - last);
      last = g.dx;
      shift.setValue(gesture.dx);
    },
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  });
}

/** Wraps a bubble: a leftward swipe past the threshold answers it, then it glides back. */
export function SwipeToReply({ children, onReply }: { children: ReactNode; onReply: () => void }) {
  const { pickers } = usePlatform();
  const th = useTheme();
  const [shift] = useState(() => new Animated.Value(0));
  const [gesture] = useState(() => new SwipeGesture());
  const [responder] = useState(() => swipeResponder(gesture, shift));
  useEffect(() => gesture.bind(() => pickers.haptic(), onReply), [gesture, pickers, onReply]);
  useEffect(() => {
    const id = shift.addListener(({ value }) => {
      gesture.dx = value;
    });
    return () => shift.removeListener(id);
  }, [shift, gesture]);

  const p = shift.interpolate({
    inputRange: [-SWIPE_ARM, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const scale = p.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  return (
    <View {...responder.panHandlers} testID="swipe-reply">
      <Animated.View
        pointerEvents="none"
        testID="swipe-badge"
        style={[
          styles.badge,
          { backgroundColor: th.primarySoft, opacity: p, transform: [{ scale }] },
        ]}
      >
        <ChatIcon name="reply" size={18} color={th.primary} />
      </Animated.View>
      <Animated.View testID="swipe-content" style={{ transform: [{ translateX: shift }] }}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    right: 8,
    top: '50%',
    marginTop: -BADGE_RADIUS,
    width: BADGE_RADIUS * 2,
    height: BADGE_RADIUS * 2,
    borderRadius: BADGE_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
