import { redact } from '../core/redact';
import { linesOf } from './input-lines';

/** Where the client reads and writes; the process's streams, or a test's buffers. */
export interface Streams {
  stdout(text: string): void;
  stderr(text: string): void;
  /** Lines of standard input, read as they are asked for. */
  input(): AsyncIterable<string>;
}

/**
 * The process's streams. A reader that goes away (`| head -1`) ends a session as SIGTERM would:
 * listening and calls stop cleanly; later lines are dropped.
 */
export function processStreams(): Streams {
  let readerGone = false;
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
    if (readerGone) return;
    readerGone = true;
    process.emit('SIGTERM', 'SIGTERM');
  });
  return {
    stdout: (text) => {
      if (!readerGone) process.stdout.write(text);
    },
    stderr: (text) => void process.stderr.write(text),
    input: () => linesOf(process.stdin.setEncoding('utf8')),
  };
}

/**
 * One JSON object per line on stdout, failures on stderr. The session token never leaves the
 * process, even when it slipped into a text; failures also lose any token-carrying address.
 */
export class Output {
  constructor(
    private readonly streams: Streams,
    private readonly token: () => string | undefined = () => undefined,
  ) {}

  line(value: object): void {
    this.streams.stdout(`${this.withoutToken(JSON.stringify(value))}\n`);
  }

  fail(code: string, text: string): void {
    const line = JSON.stringify({ error: code, text: redact(text, this.token()) });
    this.streams.stderr(`${this.withoutToken(line)}\n`);
  }

  /** Something the user should change; the command goes on. */
  warn(code: string, text: string): void {
    this.streams.stderr(`${this.withoutToken(JSON.stringify({ warning: code, text }))}\n`);
  }

  /** How far a long wait has come, one JSON line on stderr; stdout stays the answer alone. */
  progress(value: object): void {
    this.streams.stderr(`${JSON.stringify(value)}\n`);
  }

  usage(problem: string, usage: string): void {
    this.streams.stderr(`zembrovia: ${problem}\n\n${usage}`);
  }

  help(usage: string): void {
    this.streams.stdout(usage);
  }

  /** Message texts are data: only the token itself is blanked, never a look-alike. */
  private withoutToken(text: string): string {
    const token = this.token();
    return token ? text.split(token).join('***') : text;
  }
}
