import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * Makes everything on the page inert but `el` and what contains it: no focus, no click, nothing a
 * screen reader offers. Gives the function that undoes it.
 */
export function inertAround(el: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node = el; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const sibling of made) sibling.inert = false;
  };
}

/**
 * In a browser, while a full screen drawn above the others shows (`box` is its element, as React
 * Native Web's views are DOM elements), what lies under it is inert and the focus moves into it.
 */
export function useInertBeneath(box: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const el = box.current as HTMLElement | null;
    if (!el) return;
    const undo = inertAround(el);
    // the focus was under it, in what is inert now: the screen itself takes it, not a button a
    // key pressed for the screen underneath would press
    el.focus({ preventScroll: true });
    return undo;
  }, [box]);
}
