import { accountCommands } from './account-commands';
import { parseArgs, usageText, UsageError, type Invocation } from './args';
import { bookCommands } from './book-commands';
import { callCommand } from './call-command';
import { closeClient, failureOf, openClient, startClient, type Client } from './client';
import type { Command } from './command';
import { listenCommand } from './listen';
import { messageCommands } from './message-commands';
import { Output, type Streams } from './output';

export const COMMANDS: readonly Command[] = [
  ...accountCommands,
  ...bookCommands,
  ...messageCommands,
  listenCommand,
  callCommand,
];

export const USAGE = usageText(COMMANDS);

/** Runs one command line; the result is the exit status (0, 1 for a failure, 2 for bad arguments). */
export async function runCli(argv: readonly string[], streams: Streams): Promise<number> {
  const plain = new Output(streams);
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
    if (!(e instanceof UsageError)) throw e;
    plain.usage(e.message, USAGE);
    return 2;
  }

  let client: Client;
  try {
    client = openClient(inv.dataDir, inv.deployment);
  } catch (e) {
    const { code, text } = failureOf(e);
    plain.fail(code, text);
    return 1;
  }
  const out = new Output(streams, () => client.phone.token);
  let started: Promise<void> | undefined;
  const start = () => (started ??= startClient(client));
  try {
    if (!command.startsItself) await start();
    await command.run({ inv, client, out, start });
    return 0;
  } catch (e) {
    const { code, text } = failureOf(e);
    out.fail(code, text);
    return 1;
  } finally {
    // a start still under way would connect after the shutdown
    await started?.catch(() => undefined);
    closeClient(client);
  }
}
