import path from 'node:path';
import type { Deployment } from '../core/deployment';

/** Arguments the command line cannot work with: the usage is printed and the exit status is 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** A flag either stands alone or takes one value, which the check accepts. */
export type FlagSpec = 'switch' | { value: string; check: (value: string) => boolean };

export interface CommandShape {
  name: string;
  /** The positional part of the synopsis, e.g. "PEER TEXT". */
  synopsis: string;
  min: number;
  /** Infinity for a list. */
  max: number;
  flags?: Record<string, FlagSpec>;
  /** One line for the usage text. */
  does: string;
}

export interface Invocation {
  command: string;
  positionals: string[];
  /** Switches as true, value flags as their text. */
  flags: Record<string, string | true>;
  dataDir: string;
  /** From --server, as scheme, host and port; undefined when not given. */
  server: string | undefined;
}

const GLOBAL_VALUES = ['data', 'server'] as const;

/** A server URL as the command line takes it: scheme, host and port, nothing more. */
function serverUrl(server: string): URL {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new UsageError(`--server: not a URL: ${server}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError('--server: the URL must begin with http:// or https://');
  }
  // the client adds its own paths to the host; a URL carrying more would be silently cut
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new UsageError('--server: only scheme, host and port, e.g. http://127.0.0.1:8787');
  }
  return url;
}

/** `--server` sets every host of the deployment to the URL's host; http goes with ws, https with wss. */
export function deploymentFor(server: string): Deployment {
  const url = serverUrl(server);
  const secure = url.protocol === 'https:';
  return {
    scheme: secure ? 'https' : 'http',
    wsScheme: secure ? 'wss' : 'ws',
    apiHosts: [url.host, url.host],
    translationHost: url.host,
    downloadHost: url.host,
  };
}

const isOption = (arg: string): boolean => arg.startsWith('--') && arg.length > 2;

/**
 * Global options may stand anywhere, the command's own after the command word; "--name=value"
 * and "--name value" both work, and "--" ends the options, so a text may begin with "-".
 */
export function parseArgs(argv: readonly string[], commands: readonly CommandShape[]): Invocation {
  let shape: CommandShape | undefined;
  const positionals: string[] = [];
  const flags: Record<string, string | true> = {};
  const globals: Partial<Record<(typeof GLOBAL_VALUES)[number], string>> = {};
  let optionsEnded = false;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!optionsEnded && arg === '--') {
      optionsEnded = true;
      continue;
    }
    if (optionsEnded || !isOption(arg)) {
      if (shape) positionals.push(arg);
      else shape = commandNamed(commands, arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    const inline = eq < 0 ? undefined : arg.slice(eq + 1);
    const valueOf = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || isOption(next) || next === '--') {
        throw new UsageError(`--${name} needs a value`);
      }
      i++;
      return next;
    };

    if ((GLOBAL_VALUES as readonly string[]).includes(name)) {
      globals[name as (typeof GLOBAL_VALUES)[number]] = valueOf();
      continue;
    }
    const flagKind = shape?.flags?.[name];
    if (flagKind === undefined) {
      throw new UsageError(
        shape ? `${shape.name}: unknown option --${name}` : `unknown option --${name}`,
      );
    }
    if (flagKind === 'switch') {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
      flags[name] = true;
      continue;
    }
    const value = valueOf();
    if (!flagKind.check(value)) throw new UsageError(`--${name}: ${flagKind.value} expected`);
    flags[name] = value;
  }

  if (!shape) throw new UsageError('no command given');
  if (positionals.length < shape.min || positionals.length > shape.max) {
    throw new UsageError(`usage: zembrovia ${shape.name} ${shape.synopsis}`.trimEnd());
  }
  if (globals.data === undefined || globals.data === '') throw new UsageError('--data is required');
  return {
    command: shape.name,
    positionals,
    flags,
    dataDir: path.resolve(globals.data),
    server: globals.server === undefined ? undefined : serverUrl(globals.server).origin,
  };
}

function commandNamed(commands: readonly CommandShape[], name: string): CommandShape {
  const shape = commands.find((c) => c.name === name);
  if (!shape) throw new UsageError(`unknown command: ${name}`);
  return shape;
}

export function usageText(commands: readonly CommandShape[]): string {
  const lines = [
    'usage: zembrovia --data DIR [--server URL] COMMAND ...',
    '',
    '  --data DIR     the installation: settings, keys, messages, attachments, event log',
    '  --server URL   the server, e.g. http://127.0.0.1:8787 (all hosts; http→ws, https→wss);',
    '                 required until DIR has one: the last one given is kept there',
    '',
    'commands:',
  ];
  for (const c of commands) {
    const flags = Object.entries(c.flags ?? {}).map(([name, flagKind]) =>
      flagKind === 'switch' ? `[--${name}]` : `[--${name} ${flagKind.value}]`,
    );
    lines.push(`  ${[c.name, c.synopsis, ...flags].filter((p) => p !== '').join(' ')}`);
    lines.push(`      ${c.does}`);
  }
  lines.push(
    '',
    'Output: one JSON object per line on stdout. A failure prints {"error", "text"} on stderr',
    'and exits 1; bad arguments print this text and exit 2.',
  );
  return `${lines.join('\n')}\n`;
}
