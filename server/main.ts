/*
 * Starts the server from the command line. The arguments are checked and turned into typed values
 * first, then the TURN secret is read from a file or the environment, and both go into the options
 * for startServer. After that the process runs until SIGINT or SIGTERM closes the server. The
 * start happens only when the module is run directly, so importing it for the parser or the usage
 * text opens no port.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs as parseOptions } from 'node:util';

import { startServer } from './app';
import { DEFAULT_BLOB_QUOTA } from './options';
import type { TranslationOptions } from './translate/settings';
import { TRANSLATION_FLAGS, TRANSLATION_USAGE, translationOptions } from './translation-flags';
import { loopbackTurnUrls } from './turn';

export const USAGE = `usage: npm run server -- [--port N] [--data DIR] [--blob-quota BYTES] [--turn-port N [--turn-secret-file FILE]] [--cors-origin URL]...
       [--translate-url URL] [--daily-limit N] [--rent-number CODE=NUMBER[@YYYY-MM-DD]]...
  --port N                 port on 127.0.0.1 (default 8787, 0 picks a free one)
  --data DIR               the data directory: SQLite file and blobs (default .data)
  --blob-quota BYTES       bytes of blobs one account may keep stored, 0 for no limit
                           (default ${DEFAULT_BLOB_QUOTA}, 2 GiB)
  --cors-origin URL        an origin whose pages may call the server, e.g. https://chat.example.org
                           (repeatable; default: this server's own web build on loopback)
  --turn-port N            port of a coturn relay on 127.0.0.1 in shared-secret mode
  --turn-secret-file FILE  file holding coturn's shared secret (else $ZVR_TURN_SECRET)
${TRANSLATION_USAGE}
  --help                   this text`;

export interface Args {
  port: number;
  data: string;
  blobQuota?: number;
  turnPort?: number;
  turnSecretFile?: string;
  corsOrigins?: string[];
  translation: TranslationOptions;
  help: boolean;
}

/**
 * Returns undefined for a flag that was not given, which leaves the default to the caller. The
 * digit check is needed beside Number, which would also take "" as 0, "0x10" as 16 and "1e3" as
 * 1000; "70000" passes it but fails the range.
 */
function port(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`bad ${flag}: ${text}`);
  return n;
}

function bytes(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  // Beyond 2^53 - 1 a number can no longer hold every integer, so a larger quota would be silently
  // rounded. 0 passes and means no limit.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n)) throw new Error(`bad ${flag}: ${text}`);
  return n;
}

/** The command line; throws with a short reason when it is not one this server takes. */
export function parseArgs(argv: string[]): Args {
  // In strict mode an unknown flag or a missing value throws, as positional arguments do here.
  const { values } = parseOptions({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      'blob-quota': { type: 'string' },
      'turn-port': { type: 'string' },
      'turn-secret-file': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      ...TRANSLATION_FLAGS,
      help: { type: 'boolean' },
    },
  });
  // Defaults are filled in with ?? so that an explicit port 0 survives. An absent quota stays
  // undefined and gets its default in settingsFrom.
  return {
    port: port(values.port, '--port') ?? 8787,
    data: path.resolve(values.data ?? '.data'),
    blobQuota: bytes(values['blob-quota'], '--blob-quota'),
    turnPort: port(values['turn-port'], '--turn-port'),
    turnSecretFile: values['turn-secret-file'],
    corsOrigins: values['cors-origin'],
    translation: translationOptions(values),
    help: values.help ?? false,
  };
}

// Never taken as an argument: other local users can read every process's command line.
function turnSecret(args: Args): string | undefined {
  // The file wins over the environment variable. Trimming drops the newline that editors put at
  // the end, which would otherwise become part of the secret.
  if (args.turnSecretFile) return fs.readFileSync(args.turnSecretFile, 'utf8').trim();
  return process.env.ZVR_TURN_SECRET;
}

async function main(argv: string[]): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(argv);
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    // Status 2 marks a bad command line, 1 a failure while starting or closing.
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  // Without a port or a secret, turn stays undefined and calls get an empty relay list. A secret
  // file that cannot be read rejects here, before the server starts.
  const secret = turnSecret(args);
  const server = await startServer({
    dataDir: args.data,
    port: args.port,
    blobQuota: args.blobQuota,
    webDir: path.resolve(__dirname, '..', 'dist'),
    corsOrigins: args.corsOrigins,
    translation: args.translation,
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
