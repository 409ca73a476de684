import type { Phone } from '../core/phone';
import { openLayers } from './open-layers';

/** The conversation keeps Escape for its own field and menu; the pane beside the list stays. */
const KEPT_ON_ESCAPE = new Set(['chat', 'dialog', 'call']);

/**
 * Escape closes a pushed screen as it closes a dialog. Listened for on the way down, as the
 * dialogs' layer does, since a text field keeps its keys from bubbling; a dialog that Escape
 * closed has already marked the key as used.
 */
export function escapeClosesScreens(phone: Phone): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
    const top = openLayers(phone).at(-1);
    if (!top || KEPT_ON_ESCAPE.has(top.layer.kind) || top.fromPane) return;
    e.preventDefault();
    top.close();
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}
