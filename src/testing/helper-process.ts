import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** A message between a test and one of its helper processes. */
export type HelperMessage = { type: string } & Record<string, unknown>;

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * A TypeScript module of src/testing run in a process of its own (through tsx), with an IPC
 * channel, so that a test can kill it outright and start it again. Messages are queued, so none
 * is missed between two waits.
 */
export class HelperProcess {
  private readonly queue: HelperMessage[] = [];
  private wake: (() => void) | undefined;
  private exit: string | undefined;
  private readonly gone: Promise<void>;
  /** Everything it wrote to stderr. */
  stderr = '';

  private constructor(readonly proc: ChildProcess) {
    proc.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && typeof (m as HelperMessage).type === 'string') {
        this.queue.push(m as HelperMessage);
        this.wake?.();
      }
    });
    proc.stderr?.on('data', (d: Buffer) => (this.stderr += d.toString()));
    this.gone = new Promise((resolve) =>
      proc.on('exit', (code, signal) => {
        this.exit = `exited with ${code ?? signal}`;
        this.wake?.();
        resolve();
      }),
    );
  }

  static start(module: string, args: string[] = []): HelperProcess {
    const proc = fork(path.join(__dirname, module), args, {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    return new HelperProcess(proc);
  }

  get exited(): string | undefined {
    return this.exit;
  }

  send(message: HelperMessage): void {
    this.proc.send(message);
  }

  /** The next message of that type; earlier ones of other types stay queued. */
  async next(type: string, timeoutMs = 30_000): Promise<HelperMessage> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const at = this.queue.findIndex((m) => m.type === type || m.type === 'error');
      if (at >= 0) {
        const [m] = this.queue.splice(at, 1);
        if (m.type === 'error') throw new Error(`helper failed: ${String(m.message)}`);
        return m;
      }
      if (this.exit) throw new Error(`helper ${this.exit} before "${type}": ${this.stderr}`);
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

  /** Sends a request and waits for its answer, the message of type `type` + "_done". */
  async ask(message: HelperMessage, timeoutMs?: number): Promise<HelperMessage> {
    this.send(message);
    return this.next(`${message.type}_done`, timeoutMs);
  }

  /** SIGKILL: the process ends on the spot, as a crash or the system would end it. */
  async kill(): Promise<void> {
    if (!this.exit) this.proc.kill('SIGKILL');
    await this.gone;
  }

  async stop(): Promise<void> {
    if (this.exit) return;
    this.proc.kill('SIGTERM');
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 5000);
    await this.gone;
    clearTimeout(timer);
  }
}

/** In a helper: the test's requests, and the way to answer them. */
export function testChannel(): {
  send(message: HelperMessage): void;
  on(type: string, handler: (m: HelperMessage) => Promise<Record<string, unknown> | void>): void;
} {
  const handlers = new Map<string, (m: HelperMessage) => Promise<Record<string, unknown> | void>>();
  const send = (message: HelperMessage) => process.send?.(message);
  process.on('message', (m: unknown) => {
    const message = m as HelperMessage;
    const handler = handlers.get(message.type);
    if (!handler) return;
    handler(message).then(
      (answer) => send({ ...answer, type: `${message.type}_done` }),
      (e: unknown) =>
        send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
    );
  });
  // the test went away, even before this ran: so does the helper
  process.on('disconnect', () => process.exit(0));
  if (!process.connected) process.exit(0);
  return { send, on: (type, handler) => void handlers.set(type, handler) };
}
