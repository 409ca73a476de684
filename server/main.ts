import fs from 'node:fs';
import path from 'node:path';
import { parseArgs as parseOptions } from 'node:util';

import { startServer } from './app';
import { loopbackTurnUrls } from './turn';

export const USAGE = `usage: npm run server -- [--port N] [--data DIR] [--turn-port N [--turn-secret-file FILE]]
  --port N                 port on 127.0.0.1 (default 8787, 0 picks a free one)
  --data DIR               the data directory: SQLite file and blobs (default .data)
  --turn-port N            port of a coturn relay on 127.0.0.1 in shared-secret mode
  --turn-secret-file FILE  file holding coturn's shared secret (else $ZVR_TURN_SECRET)
  --help                   this text`;

export interface Args {
  port: number;
  data: string;
  turnPort?: number;
  turnSecretFile?: string;
  help: boolean;
}

function port(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`bad ${flag}: ${text}`);
  return n;
}

/** The command line; throws with a short reason when it is not one this server takes. */
export function parseArgs(argv: string[]): Args {
  const { values } = parseOptions({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      'turn-port': { type: 'string' },
      'turn-secret-file': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  return {
    port: port(values.port, '--port') ?? 8787,
    data: path.resolve(values.data ?? '.data'),
    turnPort: port(values['turn-port'], '--turn-port'),
    turnSecretFile: values['turn-secret-file'],
    help: values.help ?? false,
  };
}

// Never taken as an argument: other local users can read every process's command line.
function turnSecret(args: Args): string | undefined {
  if (args.turnSecretFile) return fs.readFileSync(args.turnSecretFile, 'utf8').trim();
  return process.env.ZVR_TURN_SECRET;
}

async function main(argv: string[]): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(argv);
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const secret = turnSecret(args);
  const server = await startServer({
    dataDir: args.data,
    port: args.port,
    webDir: path.resolve(__dirname, '..', 'dist'),
    turn: args.turnPort && secret ? { secret, urls: loopbackTurnUrls(args.turnPort) } : undefined,
    log: (line) => console.log(line),
  });
  console.log(`listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
