import type { CommandShape, Invocation } from './args';
import type { Client } from './client';
import type { Output } from './output';

export interface CommandContext {
  inv: Invocation;
  client: Client;
  out: Output;
  /** `init` and the online start; done by the runner unless the command starts itself. */
  start(): Promise<void>;
}

/**
 * One command: its shape for parsing and usage, a check of its arguments before anything is
 * touched, and the work itself.
 */
export interface Command extends CommandShape {
  /** Throws `UsageError` for arguments the command cannot take. */
  check?(inv: Invocation): void;
  /** For commands that must be in place before `init`, to see what the online start brings. */
  startsItself?: boolean;
  run(ctx: CommandContext): Promise<void>;
}
