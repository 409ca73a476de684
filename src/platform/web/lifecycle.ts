/*
 * Answers the app's questions about visibility, locale and platform from the browser's `document`
 * and `navigator`, and prints debug lines to its console.
 */
import type { AppLifecycleState, DebugConsole, DeviceInfo, Lifecycle } from '../lifecycle';

/** A visible tab is on screen; a hidden one is in the background. */
export class VisibilityLifecycle implements Lifecycle {
  currentState(): AppLifecycleState {
    return document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  /**
   * The state is read anew at each event. The returned function ends the observation and needs the
   * same `listener` reference to do so.
   */
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const listener = () => observer(this.currentState());
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}

export const browserDevice: DeviceInfo = {
  localeName: () => navigator.language || 'en',
  osVersion: () => navigator.userAgent,
};

export const browserConsole: DebugConsole = {
  print: (line) => console.log(line),
};
