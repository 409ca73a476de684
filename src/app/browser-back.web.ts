import type { Phone } from '../core/phone';
import { followBrowserHistory } from './browser-history';
import { escapeClosesScreens } from './browser-escape';

/** In the browser, Back and Forward and the Escape key move through the open layers. */
export function startBrowserBack(phone: Phone): () => void {
  const stopHistory = followBrowserHistory(phone);
  const stopEscape = escapeClosesScreens(phone);
  return () => {
    stopHistory();
    stopEscape();
  };
}
