/*
 * Prints the recovery key, writes a backup and restores one, each through the messaging object
 * that `requireMessaging` gives. Writing and restoring report progress while they run and print
 * their result at the end. A restore first obtains the key from a file or standard input.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { BackupError } from '../messaging/backup/format';
import type { AppWork, CommandContext } from './command';
import { CliFailure } from './failure';
import { requireMessaging } from './needs';
import { cliText } from './texts';

/** A refusal of the file: printed with its own code, the store unchanged. */
function refused(e: unknown): never {
  // The error's code also picks the text, as `cli_backup_` plus the code, so a new BackupError
  // code needs a text of that name. Other errors pass through unchanged.
  if (e instanceof BackupError) throw new CliFailure(e.code, cliText(`cli_backup_${e.code}`));
  throw e;
}

/** The first line of --key-file, else of standard input; never an argument, which others see. */
async function keyOf({ inv, input }: CommandContext): Promise<string> {
  const file = inv.flags['key-file'];
  if (typeof file === 'string') {
    try {
      return (await readFile(file, 'utf8')).split(/\r?\n/)[0];
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        throw CliFailure.of('cli_no_file', { path: file });
      }
      throw e;
    }
  }
  // Returns on the first line and leaves the rest unread. An empty first line counts as a key;
  // only input without any line reaches the throw.
  for await (const line of input()) return line;
  throw CliFailure.of('cli_no_key');
}

export const backupKey: AppWork = {
  async run({ client, out }) {
    const { key } = await requireMessaging(client).recoveryKey();
    out.line({ key });
  },
};

export const backup: AppWork = {
  async run({ inv, client, out }) {
    const chat = requireMessaging(client);
    const file = path.resolve(inv.positionals[0]);
    const written = await chat.writeBackup(file, (p) => out.progress(p));
    out.line(written);
  },
};

export const restoreBackup: AppWork = {
  async run(ctx) {
    const { inv, client, out } = ctx;
    const chat = requireMessaging(client);
    const file = path.resolve(inv.positionals[0]);
    const key = await keyOf(ctx);
    const restored = await chat.restoreBackup(file, key, (p) => out.progress(p)).catch(refused);
    out.line(restored);
  },
};
