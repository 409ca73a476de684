import { Platform, type AccessibilityActionEvent } from 'react-native';
import { L } from '../../l10n/l';

/**
 * What a long press does, reachable without one: a screen reader's "actions" entry, and in a
 * browser the right click and, on the focused element, the context-menu key or Shift+F10 (`run`
 * is given the browser's event there, to place a menu by).
 */
export function longPressAccess(run: ((e?: unknown) => void) | undefined): object {
  if (!run) return {};
  return {
    accessibilityActions: [{ name: 'longpress', label: L.t('a11y_actions') }],
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'longpress') run();
    },
    ...(Platform.OS === 'web'
      ? {
          onContextMenu: (e: { preventDefault(): void }) => {
            e.preventDefault();
            run(e);
          },
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return;
            // the browser's own menu, and the "contextmenu" event it would raise, stay out
            e.preventDefault();
            run(e);
          },
        }
      : {}),
  };
}
