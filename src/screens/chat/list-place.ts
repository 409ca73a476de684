import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import {
  Platform,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ListItem } from './model';

/** Tries of later frames to bring a message that the list has not drawn yet into view. */
const TRIES = 8;

/**
 * In a browser, messages that come in below the shown ones (a newer page, a new message while
 * reading older ones) would push the shown ones away: react-native-web has no
 * `maintainVisibleContentPosition`. The list scrolls on by the height that came in instead.
 */
export function useNewerInPlace(
  listRef: RefObject<FlatList<ListItem> | null>,
  items: readonly ListItem[],
) {
  const offset = useRef(0);
  const height = useRef(0);
  const pending = useRef(false);
  const first = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const before = first.current;
    first.current = items[0]?.key;
    if (Platform.OS !== 'web' || before === undefined || before === first.current) return;
    if (offset.current > 0 && items.some((item) => item.key === before)) pending.current = true;
  }, [items]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, next: number) => {
      const grown = next - height.current;
      height.current = next;
      if (!pending.current || grown <= 0) return;
      pending.current = false;
      offset.current += grown;
      listRef.current?.scrollToOffset({ offset: offset.current, animated: false });
    },
    [listRef],
  );
  return { onScroll, onContentSizeChange };
}

/** Scrolls the list to the message `id` once it is among the items, over a few frames' tries. */
export function useRevealMessage(
  listRef: RefObject<FlatList<ListItem> | null>,
  items: readonly ListItem[],
  id: string | undefined,
): void {
  useEffect(() => {
    if (id === undefined) return;
    let tries = TRIES;
    let frame = 0;
    const step = () => {
      const index = items.findIndex((item) => item.key === id);
      if (index < 0) return;
      listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
      if (--tries > 0) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [listRef, items, id]);
}
