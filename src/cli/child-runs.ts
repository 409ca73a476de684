import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** Test support: the command itself as child processes, and what they print. */

const ROOT = path.resolve(__dirname, '..', '..');

export type Line = Record<string, unknown>;

export interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
  lines: Line[];
}

/** Every stdout line must be one JSON object: a log line or a stray print fails here. */
export function parseLines(text: string): Line[] {
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      const value: unknown = JSON.parse(l);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new Error(`not a JSON object: ${l}`);
      }
      return value as Line;
    });
}

export interface ChildRuns {
  /** One run to its end. */
  run(dir: string, ...args: string[]): Promise<Run>;
  /** One run to its end, which must succeed quietly; its stdout lines. */
  ok(dir: string, ...args: string[]): Promise<Line[]>;
  /** A `listen` left running until the test has seen what it waits for, then stopped by SIGINT. */
  listen(dir: string, ...flags: string[]): Listening;
  /** A run with arguments of its own choosing (no --data, no --server added). */
  raw(...args: string[]): Promise<Run>;
  /** Everything every run printed, on either stream. */
  transcript: string[];
}

export interface Listening {
  /** Resolves once every condition is met by some printed line; rejects if the run ends first. */
  until(what: string, ...conditions: ((line: Line) => boolean)[]): Promise<void>;
  stop(): Promise<Run>;
}

export function childRuns(serverUrl: () => string): ChildRuns {
  const transcript: string[] = [];

  const launch = (args: string[]): ChildProcess =>
    spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, LANG: 'en_US.UTF-8' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  const collect = (child: ChildProcess, onOut: (stdout: string) => void = () => {}) => {
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (d: Buffer) => {
      stdout += d.toString();
      onOut(stdout);
    });
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    return new Promise<Run>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', (status) => {
        transcript.push(stdout, stderr);
        try {
          resolve({ status, stdout, stderr, lines: parseLines(stdout) });
        } catch (e) {
          reject(e);
        }
      });
    });
  };

  const withServer = (dir: string, args: string[]) => [
    '--data',
    dir,
    '--server',
    serverUrl(),
    ...args,
  ];
  const run = (dir: string, ...args: string[]) => collect(launch(withServer(dir, args)));

  return {
    transcript,
    run,
    raw: (...args) => collect(launch(args)),
    async ok(dir, ...args) {
      const result = await run(dir, ...args);
      expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
      return result.lines;
    },
    listen(dir, ...flags) {
      const child = launch(withServer(dir, ['listen', ...flags]));
      let seen: Line[] = [];
      const waiters = new Set<() => void>();
      const done = collect(child, (stdout) => {
        seen = parseLines(stdout.slice(0, stdout.lastIndexOf('\n') + 1));
        for (const check of [...waiters]) check();
      });
      return {
        until(what, ...conditions) {
          return new Promise((resolve, reject) => {
            const check = () => {
              if (!conditions.every((c) => seen.some(c))) return;
              waiters.delete(check);
              resolve();
            };
            waiters.add(check);
            done.then(
              () => reject(new Error(`listen ended before ${what}: ${JSON.stringify(seen)}`)),
              reject,
            );
            check();
          });
        },
        stop() {
          child.kill('SIGINT');
          return done;
        },
      };
    },
  };
}
