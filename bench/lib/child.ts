import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** A message between the bench and one of its helper processes. */
export type Message = { type: string } & Record<string, unknown>;

const running = new Set<ChildProcess>();

/**
 * A helper process running a TypeScript module under tsx, with an IPC channel. Its messages are
 * queued so that none is missed between two waits.
 */
export class Child {
  private readonly queue: Message[] = [];
  private wake: (() => void) | undefined;
  private exited: string | undefined;

  private constructor(readonly proc: ChildProcess) {
    proc.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && typeof (m as Message).type === 'string') {
        this.queue.push(m as Message);
        this.wake?.();
      }
    });
    proc.on('exit', (code, signal) => {
      running.delete(proc);
      this.exited = `exited with ${code ?? signal}`;
      this.wake?.();
    });
  }

  static start(module: string, args: string[] = []): Child {
    const proc = fork(path.join(__dirname, 'helper-entry.ts'), [module, ...args], {
      // tsx's own loader flags, so the child runs TypeScript as the bench does
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    running.add(proc);
    return new Child(proc);
  }

  send(message: Message): void {
    this.proc.send(message);
  }

  /** The next message of that type (earlier ones of other types are kept). */
  async next(type: string, timeoutMs = 60_000): Promise<Message> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const at = this.queue.findIndex((m) => m.type === type || m.type === 'error');
      if (at >= 0) {
        const [m] = this.queue.splice(at, 1);
        if (m.type === 'error') throw new Error(`helper failed: ${String(m.message)}`);
        return m;
      }
      if (this.exited) throw new Error(`helper ${this.exited} before "${type}"`);
      const left = until - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for "${type}" from the helper`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  async stop(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
    this.proc.kill('SIGTERM');
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}

/** Ends every helper still running (after a failed benchmark). */
export function stopChildren(): void {
  for (const proc of running) proc.kill('SIGKILL');
  running.clear();
}

/** In a helper: the parent's messages, and a way to answer. */
export function parentChannel(): {
  send(message: Message): void;
  on(type: string, handler: (m: Message) => void | Promise<void>): void;
} {
  const handlers = new Map<string, (m: Message) => void | Promise<void>>();
  const send = (message: Message) => process.send?.(message);
  process.on('message', (m: unknown) => {
    const message = m as Message;
    const handler = handlers.get(message.type);
    if (!handler) return;
    Promise.resolve(handler(message)).catch((e: unknown) =>
      send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
    );
  });
  // the bench went away: so does the helper
  process.on('disconnect', () => process.exit(0));
  return { send, on: (type, handler) => void handlers.set(type, handler) };
}
