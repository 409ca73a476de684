import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];
let preloading = false;

/**
 * Only the web build is split: on the phone every chunk is in the one bundle already, so each
 * load begins at once and the screens draw as soon as they are asked for.
 */
const SPLIT = Platform.OS === 'web';

/**
 * A screen whose code is a chunk of its own, outside the first bundle: it loads after the first
 * paint (`preloadDeferred`) or when first drawn, whichever comes sooner; until it is in, nothing
 * shows, and once it is in it draws at once. `load` must call `import()` with a literal path, or
 * the bundler cannot split it off.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const once = deferredModule(() =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    }),
  );
  function Deferred(props: P) {
    const [, setIn] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      // a chunk that cannot be fetched now is fetched again the next time the screen is drawn
      once().then(
        () => shown && setIn(true),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, []);
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : null;
  }
  return Deferred;
}

/** Code outside the first bundle that is not a screen: a dialog, a helper of a later screen. */
export function deferredModule<T>(load: () => Promise<T>): () => Promise<T> {
  const once = memo(load);
  loaders.push(once);
  if (!SPLIT) void once().catch(() => undefined);
  return once;
}

/**
 * Fetches every deferred chunk, one at a time while the page is idle, so that the first use finds
 * it in; a chunk that fails here is tried again on its first use.
 */
export function preloadDeferred(): void {
  if (preloading) return;
  preloading = true;
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    void load()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}

function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
    .requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(work, 0);
}

/** One load however often it is asked for; a failed load is forgotten so that it can be retried. */
function memo<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
}
