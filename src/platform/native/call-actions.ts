import { zvrNative, type CallAction } from '../../../modules/zvr-native';
import type { Subscription } from '../push';

const listeners = new Set<(action: CallAction) => void>();
/** Pressed before this process listened (the answer button starts the app): each listener gets them. */
let early: CallAction[] | undefined;

/** The incoming-call notification's buttons, for the call screen and for the app's own ringing. */
export function onCallAction(listener: (action: CallAction) => void): Subscription {
  if (!early) {
    const native = zvrNative();
    native.addListener('onCallAction', (action) => {
      for (const each of [...listeners]) each(action);
    });
    early = native.takeCallActions();
  }
  listeners.add(listener);
  for (const action of early) listener(action);
  return { remove: () => listeners.delete(listener) };
}
