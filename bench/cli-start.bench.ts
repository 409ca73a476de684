/**
 * The command's start as scripts meet it: a whole process, from spawn to exit, of the built
 * `zembrovia`, against a bare `node -e 0` started the same way in the same run.
 */
import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { startServer } from '../server/app';
import { tempDir } from '../src/testing/temp-dirs';
import { atMost, type Benchmark } from './lib/figure';
import { placeStore, storeTemplate, type StoreShape } from './lib/store';

const ROOT = path.resolve(__dirname, '..');
const COMMAND = path.join(ROOT, 'build', 'cli', 'zembrovia.js');
const SAMPLES = 30;
const LARGE: StoreShape = { rows: 300_000, conversations: 1000, bigConversation: 5000 };
const SMALL: StoreShape = { rows: 1000, conversations: 10 };

// the environment scripts here have, without the bench's own loader options
const env = { ...process.env, NODE_OPTIONS: '', LANG: 'en_US.UTF-8' };

/** One process to its end; its wall time in milliseconds. */
function timed(args: string[]): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, args, { cwd: ROOT, env, encoding: 'utf8' });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`${args.join(' ')}: ${result.stderr}`);
  return ms;
}

/** The app's samples and the baseline's, taken alternately after one untimed each. */
function alternate(args: string[]): { app: number[]; baseline: number[] } {
  const app: number[] = [];
  const baseline: number[] = [];
  timed(args);
  timed(['-e', '0']);
  for (let i = 0; i < SAMPLES; i++) {
    app.push(timed(args));
    baseline.push(timed(['-e', '0']));
  }
  return { app, baseline };
}

function build(): void {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build: ${result.stderr}`);
}

/** An installation with a registered account whose message store has that shape. */
async function installation(url: string, nick: string, shape: StoreShape): Promise<string> {
  const dir = tempDir('zvr-bench-cli-');
  // not spawnSync: the server in this process must answer meanwhile
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [COMMAND, '--data', dir, '--server', url, 'register', nick, '2580'],
    { cwd: ROOT, env },
  );
  const { code } = JSON.parse(stdout) as { code: string };
  placeStore(await storeTemplate(shape), dir, code);
  return dir;
}

const bench: Benchmark = {
  name: 'command start',
  async run(report) {
    build();
    const server = await startServer({ dataDir: tempDir('zvr-bench-srv-'), port: 0 });
    try {
      const small = await installation(server.url, 'Small', SMALL);
      const large = await installation(server.url, 'Large', LARGE);
      const baselineName = 'node -e 0';
      const figures = [
        { name: 'zembrovia --help', args: [COMMAND, '--help'], limit: 150 },
        {
          name: 'zembrovia whoami, 1,000 stored rows',
          args: [COMMAND, '--data', small, 'whoami'],
          limit: 400,
        },
        {
          name: 'zembrovia whoami, 300,000 stored rows',
          args: [COMMAND, '--data', large, 'whoami'],
          limit: 400,
        },
      ];
      for (const { name, args, limit } of figures) {
        const { app, baseline } = alternate(args);
        report({
          name,
          unit: 'ms',
          app,
          baselineName,
          baseline,
          target: atMost(limit, 'ms'),
          note: 'spawn to exit of the built command, and of Node doing nothing, in the same environment',
        });
      }
    } finally {
      await server.close();
    }
  },
};

export default bench;
