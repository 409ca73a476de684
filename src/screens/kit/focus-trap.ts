import { useEffect, useState, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.offsetParent !== null,
  );
}

/**
 * In a browser, a modal layer takes the focus when it opens (unless a field of it took it
 * already), keeps Tab and Shift+Tab inside while it is the top one, and gives the focus back to
 * where it was when it closes. `box` is the layer's element (React Native Web's views are DOM
 * elements); `isTop` says whether no other layer lies above it.
 */
export function useFocusTrap(box: RefObject<unknown>, isTop: () => boolean): void {
  // taken while the layer is first drawn, before a field of it takes the focus
  const [before] = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined'
      ? (document.activeElement as HTMLElement | null)
      : null,
  );
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const el = box.current as HTMLElement | null;
    if (!el) return;
    // after the layer's first frame, when a field asking for the focus has taken it
    const frame = requestAnimationFrame(() => {
      if (!el.contains(document.activeElement)) (focusables(el)[0] ?? el).focus();
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || !isTop()) return;
      const all = focusables(el);
      if (all.length === 0) return;
      const first = all[0];
      const last = all[all.length - 1];
      const at = document.activeElement;
      const outside = !el.contains(at);
      if (e.shiftKey && (outside || at === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (outside || at === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [box, isTop, before]);
}
