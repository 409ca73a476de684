/**
 * The development server as a message relay: texts delivered per second and their latency at fixed
 * offered loads, the server's CPU time per message and its resident memory, against a bare relay
 * doing the same store-until-acknowledged work, under the same load in the same run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tempDir } from '../src/testing/temp-dirs';
import { Child } from './lib/child';
import {
  atLeast,
  atMostTimes,
  fmt,
  quantile,
  reportOnly,
  under,
  type Benchmark,
  type Figure,
  type Target,
} from './lib/figure';
import {
  ACCOUNTS,
  BACKLOG_PER_OFFLINE,
  LOAD_PROCESSES,
  ONLINE_PER_PROCESS,
  placeRelayStore,
  seedRelayStore,
  type RelayStore,
} from './lib/relay-seed';

/** Offered loads in texts per second, lowest first. */
const LOADS = [5000, 10_000, 20_000];
const LATENCY_LOAD = 5000;
const ROUNDS = 5;
const WARMUP_MS = 2000;
const MEASURE_MS = 5000;
const MB = 1024 * 1024;
/**
 * Priority of the relay and the load: the machine is shared, and a neighbour's turn on the relay's
 * CPU would count as the relay's latency.
 */
const NICE = -10;

type Relay = 'server' | 'floor';

interface Step {
  perSecond: number;
  p50: number;
  p99: number;
  cpuPerMessage: number;
  failed: number;
  lost: number;
  /** The relay's resident memory right after the step, in bytes. */
  rss: number;
}

type Run = Map<number, Step>;

const here = (file: string) => path.join(__dirname, 'lib', file);
/** Whether every process of the run could be pinned and raised. */
let placed = true;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Pins every thread of the process to the given CPUs and raises them over the machine's other work
 * (nice is per thread on Linux); answers whether both were permitted.
 */
function place(pid: number | undefined, cpus: string): boolean {
  if (pid === undefined) return false;
  const run = (cmd: string, args: string[]) =>
    spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
  const pinned = run('taskset', ['-a', '-p', '-c', cpus, String(pid)]);
  const tasks = existsSync(`/proc/${pid}/task`) ? readdirSync(`/proc/${pid}/task`) : [];
  return pinned && tasks.length > 0 && run('renice', ['-n', String(NICE), '-p', ...tasks]);
}

/** Busy and idle clock ticks of each CPU since boot (Linux), or none elsewhere. */
function cpuTicks(): { busy: number; idle: number }[] {
  if (!existsSync('/proc/stat')) return [];
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((l) => /^cpu\d+ /.test(l))
    .map((l) => {
      const t = l.split(/\s+/).slice(1).map(Number);
      return { busy: t[0] + t[1] + t[2] + t[5] + t[6], idle: t[3] + t[4] };
    });
}

/**
 * The relay gets the CPU that was idlest over the last second (the machine is shared, and another
 * process on the relay's CPU shows up as latency), the load processes all the others.
 */
async function cpuPlan(): Promise<{ relay: string; load: string }> {
  const n = os.availableParallelism();
  const before = cpuTicks();
  await sleep(1000);
  const after = cpuTicks();
  let relay = n - 1;
  let best = -1;
  after.forEach((t, i) => {
    const idle = t.idle - before[i].idle;
    const share = idle / Math.max(1, idle + t.busy - before[i].busy);
    if (share > best) [best, relay] = [share, i];
  });
  const others = Array.from({ length: n }, (_, i) => i).filter((i) => i !== relay || n === 1);
  return { relay: String(relay), load: others.join(',') };
}

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/**
 * The relay's CPU time (µs, user + system) and resident memory, read from outside it (Linux): an
 * overloaded relay would answer a question of its own only seconds late.
 */
function usage(relay: Child): { cpuMicros: number; rss: number } {
  const pid = relay.proc.pid;
  // the fields after the command name, which is in parentheses and may hold spaces
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(stat[11]) + Number(stat[12]);
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  return { cpuMicros: (ticks / CLOCK_TICKS) * 1e6, rss: rssKb * 1024 };
}

async function step(relay: Child, loads: Child[], rate: number): Promise<Step> {
  for (const load of loads) {
    load.send({
      type: 'step',
      rate: rate / loads.length,
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
    });
  }
  await sleep(WARMUP_MS);
  const before = usage(relay);
  await sleep(MEASURE_MS);
  const after = usage(relay);
  const done = await Promise.all(loads.map((l) => l.next('done', 120_000)));
  const delivered = done.reduce((n, d) => n + Number(d.delivered), 0);
  const latencies = done.flatMap((d) => d.latencies as number[]);
  return {
    rss: usage(relay).rss,
    perSecond: delivered / (MEASURE_MS / 1000),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    cpuPerMessage: (after.cpuMicros - before.cpuMicros) / Math.max(1, delivered),
    failed: done.reduce((n, d) => n + Number(d.failed), 0),
    lost: done.reduce((n, d) => n + Number(d.undelivered) + Number(d.unanswered), 0),
  };
}

async function run(kind: Relay, store: RelayStore, planFile: string): Promise<Run> {
  const cpus = await cpuPlan();
  const module = here(kind === 'server' ? 'relay-server.ts' : 'floor-relay.ts');
  const relay = Child.start(module, [placeRelayStore(store)]);
  const loads: Child[] = [];
  try {
    const { port } = await relay.next('listening', 60_000);
    placed = place(relay.proc.pid, cpus.relay) && placed;
    for (let i = 0; i < LOAD_PROCESSES; i++) {
      loads.push(Child.start(here('relay-load.ts'), [String(port), planFile, String(i)]));
    }
    for (const load of loads) {
      await load.next('ready', 60_000);
      placed = place(load.proc.pid, cpus.load) && placed;
    }
    // untimed: a process's first seconds (JIT, the runtime's memory reducer) are not its steady state
    await step(relay, loads, LOADS[0]);
    const steps: Run = new Map();
    for (const rate of LOADS) steps.set(rate, await step(relay, loads, rate));
    return steps;
  } finally {
    await Promise.all(loads.map((l) => l.stop()));
    await relay.stop();
  }
}

const at = (runs: Run[], rate: number, pick: (s: Step) => number) =>
  runs.map((r) => pick(r.get(rate) as Step));

function losses(runs: Run[], rate: number): string {
  const failed = at(runs, rate, (s) => s.failed).reduce((a, b) => a + b, 0);
  const lost = at(runs, rate, (s) => s.lost).reduce((a, b) => a + b, 0);
  return `${failed} msg_fail, ${lost} unanswered or undelivered after a 30 s drain`;
}

function figures(server: Run[], floor: Run[]): Figure[] {
  const out: Figure[] = [];
  const top = LOADS[LOADS.length - 1];
  const pair = (
    name: string,
    unit: string,
    pick: (s: Step) => number,
    rate: number,
    target: Target,
    note: string,
    higherIsBetter = false,
  ): Figure => ({
    name,
    unit,
    higherIsBetter,
    app: at(server, rate, pick),
    baselineName: 'bare ws + better-sqlite3 relay',
    baseline: at(floor, rate, pick),
    target,
    note,
  });
  for (const rate of LOADS) {
    const load = `${fmt(rate)} msg/s offered`;
    out.push(
      pair(
        `texts delivered at ${load}`,
        'msg/s',
        (s) => s.perSecond,
        rate,
        rate === top ? atLeast(10_000, 'msg/s') : reportOnly,
        `server ${losses(server, rate)}; floor ${losses(floor, rate)}`,
        true,
      ),
      pair(`p50 latency, send to delivery, at ${load}`, 'ms', (s) => s.p50, rate, reportOnly, ''),
      pair(
        `p99 latency, send to delivery, at ${load}`,
        'ms',
        (s) => s.p99,
        rate,
        rate === LATENCY_LOAD ? under(50, 'ms') : rate === top ? atMostTimes(1.5) : reportOnly,
        '',
      ),
      pair(
        `relay resident memory after the step at ${load}`,
        'MB',
        (s) => s.rss / MB,
        rate,
        rate === top ? atMostTimes(1.5) : reportOnly,
        '',
      ),
    );
  }
  out.push(
    pair(
      `relay CPU time per delivered text at ${fmt(LATENCY_LOAD)} msg/s`,
      'µs',
      (s) => s.cpuPerMessage,
      LATENCY_LOAD,
      reportOnly,
      'user + system time of the relay process over the measured window, divided by the texts delivered in it; includes msg_ok, the relayed frame and the acknowledgement',
    ),
  );
  return out.map((f) => (f.note === '' ? { ...f, note: undefined } : f));
}

const bench: Benchmark = {
  name: 'the development server as a message relay',
  async run(report) {
    const store = seedRelayStore();
    const planFile = path.join(tempDir('zvr-bench-plan-'), 'plan.json');
    writeFileSync(planFile, JSON.stringify(store.loads));
    const server: Run[] = [];
    const floor: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // alternated, so that a slower phase of the machine weighs on both alike
      server.push(await run('server', store, planFile));
      floor.push(await run('floor', store, planFile));
    }
    const shape = `${ACCOUNTS} accounts (${BACKLOG_PER_OFFLINE} waiting texts for each offline one), ${LOAD_PROCESSES * ONLINE_PER_PROCESS} sockets in ${LOAD_PROCESSES} load processes`;
    const figs = figures(server, floor);
    figs[0] = {
      ...figs[0],
      note: `${shape}; relay pinned to the CPU idlest at its start, load to the others, all at nice ${NICE}${placed ? '' : " (NOT permitted here: figures include the machine's other work)"}; an untimed step at ${fmt(LOADS[0])} msg/s first, then ${WARMUP_MS / 1000} s warm-up and ${MEASURE_MS / 1000} s measured per step, ${ROUNDS} rounds alternated; ${figs[0].note}`,
    };
    for (const f of figs) report(f);
  },
};

export default bench;
