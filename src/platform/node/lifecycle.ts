import os from 'node:os';
import type { AppLifecycleState, DebugConsole, DeviceInfo, Lifecycle } from '../lifecycle';

/** A lifecycle whose state is set by the caller (tests, the headless client). */
export class ManualLifecycle implements Lifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();

  constructor(private state: AppLifecycleState | undefined = 'resumed') {}

  currentState(): AppLifecycleState | undefined {
    return this.state;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const observer of [...this.observers]) observer(state);
  }
}

export function nodeDevice(localeName?: string): DeviceInfo {
  const locale = localeName ?? (process.env.LANG?.split('.')[0] || 'en_US');
  return {
    localeName: () => locale,
    osVersion: () => `${os.type()} ${os.release()}`,
  };
}

const KEPT_CONSOLE_LINES = 1000;

/** Console lines on stderr, or the latest ones in memory (the headless client keeps output clean). */
export class NodeConsole implements DebugConsole {
  readonly lines: string[] = [];

  constructor(private readonly echo: boolean) {}

  print(line: string): void {
    if (this.echo) {
      process.stderr.write(`${line}\n`);
      return;
    }
    this.lines.push(line);
    if (this.lines.length > KEPT_CONSOLE_LINES) this.lines.shift();
  }
}
