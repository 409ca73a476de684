import path from 'node:path';

import { startServer } from './app';
import { loopbackTurnUrls } from './turn';

interface Args {
  port: number;
  data: string;
  turnPort?: number;
  turnSecret?: string;
}

export function parseArgs(argv: string[]): Args {
  const args: Args = { port: 8787, data: path.resolve('.data') };
  for (let i = 0; i < argv.length; i++) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (flag === '--port') args.port = Number(value);
    else if (flag === '--data') args.data = path.resolve(value);
    else if (flag === '--turn-port') args.turnPort = Number(value);
    else if (flag === '--turn-secret') args.turnSecret = value;
    else throw new Error(`unknown argument ${flag}`);
    i++;
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535)
    throw new Error('bad --port');
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // The secret may also come from the environment so that it stays off the process list.
  const secret = args.turnSecret ?? process.env.ZVR_TURN_SECRET;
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
  main().catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
