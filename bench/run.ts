/**
 * Runs every bench/*.bench.ts (or those whose file name contains one of the arguments) and prints
 * one line per figure: the app's median and spread, its baseline's from the same run, the ratio
 * and whether the target holds. Never part of the test suite.
 */
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { removeTempDirs } from '../src/testing/temp-dirs';
import { outcome, type Benchmark, type Figure } from './lib/figure';
import { stopChildren } from './lib/child';
import { preloadNativeEsm } from './lib/native-esm';

function machine(): string {
  // os.cpus() can return an empty list where the system gives no CPU details, hence the fallback
  // text.
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const gib = (os.totalmem() / 2 ** 30).toFixed(1);
  return `${os.availableParallelism()} CPUs (${cpu}), ${gib} GiB memory, Node ${process.version}, ${os.type()} ${os.release()}`;
}

async function main(): Promise<void> {
  // Awaited before the dynamic imports below, so no benchmark file loads until the preloading is
  // done.
  await preloadNativeEsm();
  const filters = process.argv.slice(2);
  // A filter matches anywhere in the file name, and one match is enough: "relay" selects
  // relay.bench.ts. Sorting keeps the order of benchmarks the same from run to run.
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  console.log(`machine: ${machine()}`);
  console.log(
    process.env.ZVR_BENCH_CONVERTED_ESM === '1'
      ? 'ESM-only packages: converted to CommonJS by tsx (ZVR_BENCH_CONVERTED_ESM=1)'
      : 'ESM-only packages (@noble, @scure): loaded as ESM',
  );
  const missed: string[] = [];
  const failed: string[] = [];
  let figures = 0;
  for (const file of files) {
    // Each file is imported only when its turn comes. The import stands outside the try, so a file
    // that cannot load ends the whole run, while an error inside run() fails that benchmark alone.
    const mod = (await import(path.join(__dirname, file))) as { default: Benchmark };
    const bench = mod.default;
    const started = Date.now();
    console.log(`\n# ${bench.name} (${file})`);
    // Prints each figure as it is reported, so those that came before a failure stay in the
    // output.
    const report = (figure: Figure) => {
      figures++;
      const o = outcome(figure);
      console.log(o.line);
      if (figure.note) console.log(`  note: ${figure.note}`);
      // Only an explicit false counts as a miss; any other value of met leaves the list alone.
      if (o.met === false) missed.push(`${figure.name}: ${o.miss ?? 'missed'}`);
    };
    try {
      await bench.run(report);
    } catch (e) {
      const text = e instanceof Error ? (e.stack ?? e.message) : String(e);
      console.log(`  FAILED: ${text}`);
      failed.push(`${bench.name}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after a failure too, so helper processes left by one benchmark do not take CPU time
      // from the next.
      stopChildren();
    }
    console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
  console.log(`\n${figures} figures.`);
  if (missed.length === 0 && failed.length === 0) console.log('Every target met.');
  for (const m of missed) console.log(`target missed: ${m}`);
  for (const f of failed) console.log(`benchmark failed: ${f}`);
  removeTempDirs();
  // Missed targets are only printed; the exit code turns to 1 for benchmarks that threw.
  process.exitCode = failed.length > 0 ? 1 : 0;
}

main().then(
  () => process.exit(),
  (e: unknown) => {
    console.error(e);
    stopChildren();
    process.exit(1);
  },
);
