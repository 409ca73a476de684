import type { CommandShape, Invocation } from './args';
import type { Client } from './client';
import type { Output } from './output';
import type { Stored } from './stored';

export interface CommandContext {
  inv: Invocation;
  client: Client;
  out: Output;
  /** Lines of standard input, as they come. */
  input: () => AsyncIterable<string>;
  /** `init` and the online start; done by the runner unless the command starts itself. */
  start(): Promise<void>;
}

export interface StoredContext {
  inv: Invocation;
  stored: Stored;
  out: Output;
}

/** Work on the started app. */
export interface AppWork {
  stored?: false;
  /** For commands that must be in place before `init`, to see what the online start brings. */
  startsItself?: boolean;
  run(ctx: CommandContext): Promise<void>;
}

/** Work on what the installation has stored: the app is not loaded at all. */
export interface StoredWork {
  stored: true;
  run(ctx: StoredContext): Promise<void>;
}

export type Work = AppWork | StoredWork;

/**
 * One command as the table lists it: its shape for parsing and usage, a check of its arguments
 * before anything is touched, and its work, loaded only when it runs.
 */
export interface Command extends CommandShape {
  /** Throws `UsageError` for arguments the command cannot take. */
  check?(inv: Invocation): void;
  work(): Promise<Work>;
}
