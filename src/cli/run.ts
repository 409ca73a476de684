import { deploymentFor, parseArgs, usageText, UsageError, type Invocation } from './args';
import type { Deployment } from '../core/deployment';
import type { Client } from './client';
import type { AppWork, Command, StoredWork } from './command';
import { COMMANDS } from './commands';
import { Output, type Streams } from './output';

export const USAGE = usageText(COMMANDS);

/** Runs one command line; the result is the exit status (0, 1 for a failure, 2 for bad arguments). */
export async function runCli(argv: readonly string[], streams: Streams): Promise<number> {
  const plain = new Output(streams);
  // For `send X -- --help` the slice is ["send", "X"], so no help is printed and the last word is
  // left to parseArgs.
  const beforeEnd = argv.includes('--') ? argv.slice(0, argv.indexOf('--')) : argv;
  if (beforeEnd.includes('--help') || beforeEnd[0] === 'help') {
    plain.help(USAGE);
    return 0;
  }

  let inv: Invocation;
  let command: Command;
  try {
    inv = parseArgs(argv, COMMANDS);
    command = COMMANDS.find((c) => c.name === inv.command) as Command;
    command.check?.(inv);
  } catch (e) {
    // Other errors reject the promise of runCli, and main.ts prints them.
    if (!(e instanceof UsageError)) throw e;
    plain.usage(e.message, USAGE);
    return 2;
  }
  const work = await command.work();
  return work.stored ? runStored(work, inv, streams) : runApp(work, inv, streams);
}

/** Exit status 1 with the failure's one line. */
async function failed(out: Output, e: unknown): Promise<number> {
  const { failureOf } = await import('./failure');
  const { code, text } = failureOf(e);
  out.fail(code, text);
  return 1;
}

async function runStored(work: StoredWork, inv: Invocation, streams: Streams): Promise<number> {
  const { openStored, storedToken } = await import('./stored');
  // A failure of openStored is reported through this first Output, as there is no stored data yet
  // to read a token from.
  let out = new Output(streams);
  try {
    const stored = await openStored(inv.dataDir);
    out = new Output(streams, () => storedToken(stored));
    await work.run({ inv, stored, out });
    return 0;
  } catch (e) {
    return failed(out, e);
  }
}

async function runApp(work: AppWork, inv: Invocation, streams: Streams): Promise<number> {
  const plain = new Output(streams);
  const { prepareInstallation, storedServer } = await import('./installation');
  let deployment: Deployment;
  try {
    // the server is settled before anything is made or sent
    const server = inv.server ?? (await storedServer(inv.dataDir));
    if (server === undefined) {
      throw new UsageError(`--server URL is required: ${inv.dataDir} has no server yet`);
    }
    deployment = deploymentFor(server);
    await prepareInstallation(inv.dataDir, server);
  } catch (e) {
    // this module's UsageError: the app's modules have a copy of their own
    if (!(e instanceof UsageError)) return failed(plain, e);
    plain.usage(e.message, USAGE);
    return 2;
  }
  // the app itself is loaded only now: usage, refusals and stored commands start without it
  const { closeClient, openClient, startClient } = await import('./client');
  let client: Client;
  try {
    client = openClient(inv.dataDir, deployment);
  } catch (e) {
    return failed(plain, e);
  }
  const out = new Output(streams, () => client.phone.token);
  let started: Promise<void> | undefined;
  const start = () => (started ??= startClient(client));
  try {
    if (!work.startsItself) await start();
    await work.run({ inv, client, out, start, input: () => streams.input() });
    return 0;
  } catch (e) {
    return failed(out, e);
  } finally {
    // a start still under way would connect after the shutdown
    await started?.catch(() => undefined);
    closeClient(client);
  }
}
