import { createContext, useContext } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';
import { Observable } from '../../core/observable';

/** From this window width the list and the open conversation or card stand side by side. */
export const SPLIT_MIN_WIDTH = 900;
export const LIST_PANE_WIDTH = 380;

/** What the right-hand pane shows. */
export type Detail = { kind: 'chat'; peer: string } | { kind: 'contact'; code: string };

class DetailPane extends Observable {
  value: Detail | undefined;

  show(detail: Detail | undefined): void {
    this.value = detail;
    this.notify();
  }
}

/** The conversation or card beside the list; one at a time, as the stack holds one. */
export const detailPane = new DetailPane();

export function isSplit(width: number = Dimensions.get('window').width): boolean {
  return width >= SPLIT_MIN_WIDTH;
}

export function useSplit(): boolean {
  return isSplit(useWindowDimensions().width);
}

/** The width a pane gives its screen; undefined where the screen has the window to itself. */
export const PaneWidthContext = createContext<number | undefined>(undefined);

export function usePaneWidth(): number | undefined {
  return useContext(PaneWidthContext);
}
