/*
 * Checks how an argument list becomes an invocation and how a server URL becomes the set of hosts.
 * The parser tests use the real command table, so a changed synopsis, limit or flag in it can fail
 * them as well. Accepted lines are compared by positionals, flags and data directory, refused ones
 * by error class and message.
 */
import path from 'node:path';
import { deploymentFor, parseArgs, UsageError } from './args';
import { COMMANDS } from './commands';

const parse = (...argv: string[]) => parseArgs(argv, COMMANDS);

describe('command lines', () => {
  // Positionals and flag values stay as typed: "123-456" keeps its dash and a duration of 4200 is
  // the text "4200". Only switches become true.
  it.each([
    {
      argv: ['--data', 'd', 'send', '123-456', 'hi there'],
      positionals: ['123-456', 'hi there'],
      flags: {},
    },
    {
      // global options may follow the command, in either spelling
      argv: ['thread', '123456', '--data=d', '--server', 'http://127.0.0.1:8787'],
      positionals: ['123456'],
      flags: {},
    },
    {
      argv: ['--data', 'd', 'send-file', 'g:7', 'a.m4a', '--kind', 'voice', '--duration=4200'],
      positionals: ['g:7', 'a.m4a'],
      flags: { kind: 'voice', duration: '4200' },
    },
    {
      argv: ['--data', 'd', 'listen', '--read', '--seconds', '2.5', '--accept-requests'],
      positionals: [],
      flags: { read: true, seconds: '2.5', 'accept-requests': true },
    },
    {
      // after "--" a text may look like an option
      argv: ['--data', 'd', 'send', '123456', '--', '--not-an-option'],
      positionals: ['123456', '--not-an-option'],
      flags: {},
    },
    {
      argv: ['--data', 'd', 'group-create', 'Team', '111111', '222-222', '333333'],
      positionals: ['Team', '111111', '222-222', '333333'],
      flags: {},
    },
  ])('$argv', ({ argv, positionals, flags }) => {
    const inv = parseArgs(argv, COMMANDS);
    expect(inv.positionals).toEqual(positionals);
    expect(inv.flags).toEqual(flags);
    // Every row names the directory "d", whichever spelling it uses, and the parser turns it into
    // an absolute path.
    expect(inv.dataDir).toBe(path.resolve('d'));
  });

  // A value may begin with one dash but not with two. So "-5" is taken as the duration and refused
  // by the flag's check, whereas "--server" after --data is not taken at all and --data lacks its
  // value. The required --data is checked last, after the command and its count of positionals.
  it.each([
    [[], /no command/],
    [['--data', 'd'], /no command/],
    [['--data', 'd', 'dance'], /unknown command: dance/],
    [['send', '123456', 'hi'], /--data is required/],
    [['--data', 'd', 'send', '123456'], /usage: zembrovia send PEER TEXT/],
    [['--data', 'd', 'whoami', 'extra'], /usage: zembrovia whoami/],
    [['--data', 'd', 'group-create', 'Team'], /usage: zembrovia group-create/],
    [['--data', 'd', 'listen', '--seconds'], /--seconds needs a value/],
    [['--data', 'd', 'listen', '--seconds', '0'], /--seconds: N expected/],
    [['--data', 'd', 'listen', '--seconds', 'soon'], /--seconds: N expected/],
    [['--data', 'd', 'listen', '--read=yes'], /--read takes no value/],
    [['--data', 'd', 'listen', '--loud'], /listen: unknown option --loud/],
    [['--data', 'd', 'send-file', '123456', 'x', '--kind', 'video'], /--kind: image\|file\|voice/],
    [['--data', 'd', 'send-file', '123456', 'x', '--duration', '-5'], /--duration: MS expected/],
    // a command's own option belongs after the command
    [['--read', '--data', 'd', 'listen'], /unknown option --read/],
    [['--data', '--server', 'http://h', 'whoami'], /--data needs a value/],
  ])('%j is refused', (argv, problem) => {
    // Each toThrow checks one thing, the class or the message, so the line is parsed twice;
    // parsing keeps no state between calls.
    expect(() => parse(...argv)).toThrow(UsageError);
    expect(() => parse(...argv)).toThrow(problem);
  });
});

describe('--server', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http', 'ws', '127.0.0.1:8787'],
    ['https://chat.example.org/', 'https', 'wss', 'chat.example.org'],
    ['HTTP://LOCALHOST:9', 'http', 'ws', 'localhost:9'],
  ])('%s sets every host', (url, scheme, wsScheme, host) => {
    expect(deploymentFor(url)).toEqual({
      scheme,
      wsScheme,
      apiHosts: [host, host],
      translationHost: host,
      downloadHost: host,
    });
  });

  // The address without a scheme fails to parse as a URL; the others parse but have a wrong
  // scheme, or a path, credentials or query that would be lost.
  it.each([
    'ftp://127.0.0.1',
    '127.0.0.1:8787',
    'http://127.0.0.1:8787/v2',
    'http://user:pw@127.0.0.1',
    'http://127.0.0.1/?x=1',
  ])('%s is refused', (url) => {
    expect(() => deploymentFor(url)).toThrow(UsageError);
  });
});
