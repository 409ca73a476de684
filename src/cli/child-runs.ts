import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** Test support: the command itself, as built, as child processes, and what they print. */

const ROOT = path.resolve(__dirname, '..', '..');
const COMMAND = path.join(ROOT, 'build', 'cli', 'zembrovia.js');

let built = false;

/** The build of the sources as they are now; a no-op when it is up to date. */
function ensureBuilt(): void {
  if (built) return;
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the build failed: ${result.stderr}`);
  built = true;
}

export type Line = Record<string, unknown>;

export interface Run {
  status: number | null;
  /** The signal that ended the run, if one did. */
  signal: NodeJS.Signals | null;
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
  /** `ok` given `input` on standard input. */
  okFed(dir: string, input: string, ...args: string[]): Promise<Line[]>;
  /** A `listen` left running until the test has seen what it waits for, then stopped by SIGINT. */
  listen(dir: string, ...flags: string[]): Listening;
  /** A run with arguments of its own choosing (no --data, no --server added). */
  raw(...args: string[]): Promise<Run>;
  /** A run given `input` on standard input. */
  fed(dir: string, input: string, ...args: string[]): Fed;
  /** Everything every run printed, on either stream. */
  transcript: string[];
}

export interface Listening {
  /** Resolves once every condition is met by some printed line; rejects if the run ends first. */
  until(what: string, ...conditions: ((line: Line) => boolean)[]): Promise<void>;
  /** Resolves once the lines printed so far satisfy `done`; rejects if the run ends first. */
  untilLines(what: string, done: (lines: Line[]) => boolean): Promise<void>;
  stop(): Promise<Run>;
}

export interface Fed {
  /** Resolves once that many lines are printed; rejects if the run ends first. */
  printed(count: number): Promise<void>;
  /** SIGKILL, at once. */
  kill(): Promise<Run>;
  done: Promise<Run>;
}

export function childRuns(serverUrl: () => string): ChildRuns {
  const transcript: string[] = [];

  const launch = (args: string[], stdin: 'ignore' | 'pipe' = 'ignore'): ChildProcess => {
    ensureBuilt();
    return spawn(process.execPath, [COMMAND, ...args], {
      cwd: ROOT,
      env: { ...process.env, LANG: 'en_US.UTF-8' },
      stdio: [stdin, 'pipe', 'pipe'],
    });
  };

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
      child.on('close', (status, signal) => {
        transcript.push(stdout, stderr);
        try {
          resolve({ status, signal, stdout, stderr, lines: parseLines(stdout) });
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
  const quietly = async (result: Promise<Run>) => {
    const { status, stderr, lines } = await result;
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    return lines;
  };

  const fed = (dir: string, input: string, ...args: string[]): Fed => {
    const child = launch(withServer(dir, args), 'pipe');
    // the run may end, or be killed, before it has read everything
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
    let lines = 0;
    const waiters = new Set<() => void>();
    const done = collect(child, (stdout) => {
      lines = stdout.split('\n').length - 1;
      for (const check of [...waiters]) check();
    });
    return {
      done,
      printed: (count) =>
        new Promise((resolve, reject) => {
          const check = () => {
            if (lines < count) return;
            waiters.delete(check);
            resolve();
          };
          waiters.add(check);
          done.then(() => reject(new Error(`the run ended after ${lines} lines`)), reject);
          check();
        }),
      kill() {
        child.kill('SIGKILL');
        return done;
      },
    };
  };

  return {
    transcript,
    run,
    raw: (...args) => collect(launch(args)),
    fed,
    ok: (dir, ...args) => quietly(run(dir, ...args)),
    okFed: (dir, input, ...args) => quietly(fed(dir, input, ...args).done),
    listen(dir, ...flags) {
      const child = launch(withServer(dir, ['listen', ...flags]));
      let seen: Line[] = [];
      const waiters = new Set<() => void>();
      const done = collect(child, (stdout) => {
        seen = parseLines(stdout.slice(0, stdout.lastIndexOf('\n') + 1));
        for (const check of [...waiters]) check();
      });
      const untilLines = (what: string, finished: (lines: Line[]) => boolean) =>
        new Promise<void>((resolve, reject) => {
          const check = () => {
            if (!finished(seen)) return;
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
      return {
        untilLines,
        until: (what, ...conditions) =>
          untilLines(what, (lines) => conditions.every((c) => lines.some(c))),
        stop() {
          child.kill('SIGINT');
          return done;
        },
      };
    },
  };
}
