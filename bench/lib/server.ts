import path from 'node:path';

import { tempDir } from '../../src/testing/temp-dirs';
import { Child } from './child';

export interface BenchServer {
  port: number;
  /** The server's process, for what is read of it from outside (its memory). */
  pid: number | undefined;
  stop(): Promise<void>;
}

/**
 * The development server in a process of its own, so it takes no time from the clients', with its
 * default limits.
 */
export async function spawnServer(): Promise<BenchServer> {
  const child = Child.start(path.join(__dirname, 'server-process.ts'), [tempDir('zvr-bench-srv-')]);
  const { port } = await child.next('listening', 30_000);
  if (typeof port !== 'number') throw new Error('the server gave no port');
  return { port, pid: child.proc.pid, stop: () => child.stop() };
}
