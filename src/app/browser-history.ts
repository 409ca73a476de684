import type { Phone } from '../core/phone';
import { overlays } from '../screens/controls/overlay';
import { navigatorKey } from '../screens/shell/navigation';
import { detailPane } from '../screens/shell/split';
import {
  fragmentFor,
  layerOf,
  layersOfState,
  reopenable,
  sharedDepth,
  type EntryState,
  type Layer,
} from './history-layers';
import { openLayers, reopen } from './open-layers';

/**
 * The browser's history follows what is open above the main screen, one entry per layer, so that
 * Back closes the top layer and Forward opens again what can be opened again; Back on the main
 * screen leaves the page as usual. While the call screen shows, Back lands on the entry below and
 * the call's entry is pushed again at once.
 */
export function followBrowserHistory(phone: Phone): () => void {
  /** The layers of the history entry the browser is on. */
  let shown: Layer[] = [];
  /** What the entry reached by our own move back will hold. */
  let expecting: Layer[] | undefined;
  let queued = false;

  const address = (layers: readonly Layer[]) =>
    location.pathname + location.search + fragmentFor(layers);
  const write = (layers: Layer[], how: 'push' | 'replace') => {
    const state: EntryState = { zvrLayers: layers };
    if (how === 'push') history.pushState(state, '', address(layers));
    else history.replaceState(state, '', address(layers));
  };

  // history takes what is open: entries go back to what both share, then one more for each layer
  const sync = () => {
    queued = false;
    if (expecting) return;
    const open = openLayers(phone).map((o) => o.layer);
    const shared = sharedDepth(shown, open);
    if (shared < shown.length) {
      expecting = open.slice(0, shared);
      history.go(shared - shown.length);
      return;
    }
    for (let depth = shown.length + 1; depth <= open.length; depth++) {
      write(open.slice(0, depth), 'push');
    }
    shown = open;
  };
  // once the change that called is done, before the next event can move the history
  const later = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(sync);
  };

  // what is open takes the entry the user moved to: layers above it close, layers it names open
  const follow = (layers: Layer[]) => {
    const open = openLayers(phone);
    if (open.some((o) => o.layer.kind === 'call')) return;
    const shared = sharedDepth(
      open.map((o) => o.layer),
      layers,
    );
    for (const layer of open.slice(shared).reverse()) layer.close();
    for (const layer of layers.slice(shared)) {
      if (!reopenable(layer)) break;
      reopen(layer);
    }
  };

  const onPop = (event: PopStateEvent) => {
    const kept = layersOfState(event.state);
    // an address typed or followed within the page: the layer it names, above the main screen
    const named = layerOf(location.hash);
    const landed = kept ?? (named ? [named] : []);
    if (!kept) write(landed, 'replace');
    if (expecting) {
      const wanted = expecting;
      expecting = undefined;
      if (sharedDepth(landed, wanted) !== wanted.length || landed.length !== wanted.length)
        write(wanted, 'replace');
      shown = wanted;
    } else {
      shown = landed;
      follow(landed);
    }
    later();
  };

  // a reload keeps the entry and its layers; a copied address names one layer
  const kept = layersOfState(history.state);
  const named = layerOf(location.hash);
  if (kept) {
    shown = kept;
    follow(kept);
  } else {
    write([], 'replace');
    if (named) follow([named]);
  }

  addEventListener('popstate', onPop);
  const stack = navigatorKey.current?.addListener('state', later);
  overlays.addObserver(later);
  detailPane.addObserver(later);
  phone.addObserver(later);
  later();
  return () => {
    removeEventListener('popstate', onPop);
    stack?.();
    overlays.removeObserver(later);
    detailPane.removeObserver(later);
    phone.removeObserver(later);
  };
}
