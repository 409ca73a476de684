import { readFile } from 'node:fs/promises';
import type { CommandContext } from './command';
import { CliFailure } from './failure';
import { cliText } from './texts';

/** register NICK [PIN], restore CODE [PIN] */
const PIN_AT = 1;

/** Arguments are in the process list, which every local user can read. */
export function warnIfPinVisible({ inv, out }: CommandContext): void {
  if (inv.positionals[PIN_AT] !== undefined) out.warn('pin_visible', cliText('cli_pin_visible'));
}

/** The argument, else the first line of --pin-file, else the first line of standard input. */
export async function pinOf({ inv, input }: CommandContext): Promise<string> {
  const given = inv.positionals[PIN_AT];
  if (given !== undefined) return given;
  const file = inv.flags['pin-file'];
  if (typeof file === 'string') return firstLineOfFile(file);
  // the rest of the input is left unread
  for await (const line of input()) return line;
  throw CliFailure.of('cli_no_pin');
}

async function firstLineOfFile(file: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      throw CliFailure.of('cli_no_file', { path: file });
    }
    throw e;
  }
  return text.split(/\r?\n/)[0];
}
