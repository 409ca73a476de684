import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../../core/observable';

/**
 * Redraws the component whenever the observable notifies. Observables do not say what changed,
 * so the snapshot is a counter bumped on every notification.
 */
export function useObservable(observable: Observable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const observer = () => {
        versions.set(observable, (versions.get(observable) ?? 0) + 1);
        onChange();
      };
      observable.addObserver(observer);
      return () => observable.removeObserver(observer);
    },
    [observable],
  );
  return useSyncExternalStore(subscribe, () => versions.get(observable) ?? 0);
}

const versions = new WeakMap<Observable, number>();
