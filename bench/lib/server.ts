import path from 'node:path';

import type { Limits } from '../../server/options';
import { tempDir } from '../../src/testing/temp-dirs';
import { Child } from './child';

/**
 * The server's per-connection and per-account rate limits guard a public service against floods;
 * a burst of 2,000 texts at 1,000/s must pass them, so the bench server lifts them for everyone.
 */
export const BENCH_LIMITS: Limits = {
  register: [10_000, 10_000],
  restore: [10_000, 10_000],
  rest: [1_000_000, 1_000_000],
  frames: [1_000_000, 1_000_000],
  uploads: [10_000, 10_000],
};

export interface BenchServer {
  port: number;
  stop(): Promise<void>;
}

/** The development server in a process of its own, so it takes no time from the clients'. */
export async function spawnServer(): Promise<BenchServer> {
  const child = Child.start(path.join(__dirname, 'server-process.ts'), [tempDir('zvr-bench-srv-')]);
  const { port } = await child.next('listening', 30_000);
  if (typeof port !== 'number') throw new Error('the server gave no port');
  return { port, stop: () => child.stop() };
}
