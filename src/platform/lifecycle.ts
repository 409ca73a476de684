/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  /** The current state, or undefined while the platform has not said yet. */
  currentState(): AppLifecycleState | undefined;
  /** Subscribes to state changes; returns the unsubscribe function. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

export interface DeviceInfo {
  /** Locale name as the system gives it, for example "ru_RU" or "en-US". */
  localeName(): string;
  /** Operating system version text, for the log's start line. */
  osVersion(): string;
}

/** The debug console: developer output, never shown to the user. */
export interface DebugConsole {
  print(line: string): void;
}
