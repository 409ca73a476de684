import type { ActiveCallEntry, CallScreen, CallScreenEntry, CallScreenEvent } from '../call-screen';
import type { Subscription } from '../push';

/** Records what the system call screen was asked to show and end; events are sent by the caller. */
export class RecordingCallScreen implements CallScreen {
  readonly shown: CallScreenEntry[] = [];
  readonly ended: string[] = [];
  readonly active = new Map<string, ActiveCallEntry>();
  private readonly handlers = new Set<(event: CallScreenEvent) => void>();

  async show(entry: CallScreenEntry): Promise<void> {
    this.shown.push(entry);
    this.active.set(entry.id, { id: entry.id, accepted: entry.accepted, extra: {} });
  }

  async end(id: string): Promise<void> {
    this.ended.push(id);
    this.active.delete(id);
  }

  async activeCalls(): Promise<ActiveCallEntry[]> {
    return [...this.active.values()];
  }

  onEvent(handler: (event: CallScreenEvent) => void): Subscription {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  /** The user acting on the call screen. */
  emit(event: CallScreenEvent): void {
    if (event.type === 'accept') {
      const entry = this.active.get(event.id);
      if (entry) entry.accepted = true;
    }
    for (const handler of [...this.handlers]) handler(event);
  }
}
