import { Platform } from 'react-native';

/** A browser's key event as React Native Web hands it on: the DOM event is the native one. */
interface KeyPress {
  nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean };
  preventDefault(): void;
}

/**
 * A desktop browser is typed on a hardware keyboard, where Enter sends and Shift+Enter breaks the
 * line; a touch screen's return key keeps adding lines.
 */
export function enterSends(): boolean {
  return (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.matchMedia?.('(pointer: fine)').matches === true
  );
}

/** True, and the new line kept out of the field, for an Enter that sends. */
export function takeEnter(e: KeyPress): boolean {
  const { key, shiftKey, isComposing } = e.nativeEvent;
  // an input method composing a word uses Enter to finish it
  if (key !== 'Enter' || shiftKey || isComposing) return false;
  e.preventDefault();
  return true;
}
