import type { Phone } from '../core/phone';

/** The phone has its own back button: nothing to follow. */
export function startBrowserBack(_phone: Phone): () => void {
  return () => undefined;
}
