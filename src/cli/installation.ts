import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePrivateDir, tightenTree, writePrivate } from '../platform/node/private-files';

/** The server an installation talks to, kept beside its settings. */
const serverFile = (dataDir: string): string => path.join(dataDir, 'server');

export async function storedServer(dataDir: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(serverFile(dataDir), 'utf8')).trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** Before the app starts: the folder owner-only to its last file, and the server kept. */
export async function prepareInstallation(dataDir: string, server: string): Promise<void> {
  await makePrivateDir(dataDir);
  await tightenTree(dataDir);
  if (server !== (await storedServer(dataDir)))
    await writePrivate(serverFile(dataDir), `${server}\n`);
}
