/*
 * Describes what each command accepts and how to reach its work, as plain data with small checks
 * beside it. A flag's check answers true or false, while a command's check throws `UsageError` and
 * otherwise returns nothing. The command checks index into the positionals without testing their
 * number, so `min` has to be enforced before they are called. Only after that should `work` be
 * called, which imports a module and picks one export from it.
 */
import { digits } from '../core/codes';
import { UsageError, type FlagSpec, type Invocation } from './args';
import type { Command } from './command';
import { peerOf } from './peer';

/**
 * Every command: what parsing and the usage need, and nothing more, so that `--help` and bad
 * arguments are answered without loading the app. The work of each is in its own module.
 */

const KINDS = ['image', 'file', 'voice'];
const seconds: FlagSpec = {
  value: 'N',
  // Takes plain decimals such as 5 or 1.5 and refuses ".5", "1e3" and "-1". Zero fits the pattern,
  // so the second condition is what refuses "0" and "0.0".
  check: (v) => /^[0-9]+(\.[0-9]+)?$/.test(v) && Number(v) > 0,
};
/**
 * Refuses just an empty name. Whether the file exists is found out when the command runs, and that
 * is a failure with exit status 1, not a usage error.
 */
const pinFile: Record<string, FlagSpec> = { 'pin-file': { value: 'FILE', check: (v) => v !== '' } };
/**
 * In `register` and `restore` the PIN is the second positional, so two positionals together with
 * the flag mean two sources. "register Ann 2580 --pin-file F" is refused rather than one PIN
 * silently winning; with neither source it passes, and the PIN is read from standard input.
 */
const onePinSource = (inv: Invocation): void => {
  if (inv.positionals.length === 2 && inv.flags['pin-file'] !== undefined) {
    throw new UsageError(`${inv.command}: the PIN comes on the command line or from --pin-file`);
  }
};
/**
 * Calls `peerOf` only for the error it throws on a bad peer; `void` drops the result.
 */
const checkPeer = (inv: Invocation): void => void peerOf(inv.positionals[0]);
/**
 * The same test in the form a flag needs: what `peerOf` throws becomes false, so the flag's own
 * error is reported.
 */
const isPeer = (v: string): boolean => {
  try {
    peerOf(v);
    return true;
  } catch {
    return false;
  }
};
/**
 * A whole number from 1 up, without leading zeros: "10" passes, "0", "05" and "1.5" do not.
 */
const count: FlagSpec = { value: 'N', check: (v) => /^[1-9][0-9]*$/.test(v) };
/**
 * Looks at the last positional so that one helper serves both "answer CODE yes", where the word is
 * second, and "translation on", where it is first. The match is exact, so "Yes" is refused.
 */
const oneOf = (command: string, words: string[]) => (inv: Invocation) => {
  const word = inv.positionals[inv.positionals.length - 1];
  if (!words.includes(word)) throw new UsageError(`${command}: ${words.join(', ')} expected`);
};

/**
 * These are functions because a bare `import()` here would load the modules as soon as the table
 * is read. Commands from the same module share one loader, and repeated calls get the module
 * already loaded.
 */
const account = () => import('./account-commands');
const book = () => import('./book-commands');
const messages = () => import('./message-commands');
const backups = () => import('./backup-commands');
/**
 * Trimming only decides whether the name is blank; the positional itself is left as typed, so a
 * path with outer spaces keeps them.
 */
const someFile = (command: string) => (inv: Invocation) => {
  if (inv.positionals[0].trim() === '') throw new UsageError(`${command}: FILE is empty`);
};

/**
 * `min` and `max` count positionals, not flags, and must agree with `synopsis` by hand: "CODE
 * [NAME]" is 1 to 2. An entry without `check` has no test here of what its positionals say, so its
 * work has to cope with bad values.
 */
export const COMMANDS: readonly Command[] = [
  {
    name: 'register',
    synopsis: 'NICK [PIN]',
    min: 1,
    max: 2,
    flags: pinFile,
    does: 'creates an account (a 4-digit PIN: one line of stdin, or FILE) and prints {"code", "nick"}',
    check: onePinSource,
    // Resolves to the work object without running it; the caller calls `run` on it, after seeing
    // from `stored` which context it needs.
    work: () => account().then((m) => m.register),
  },
  {
    name: 'restore',
    synopsis: 'CODE [PIN]',
    min: 1,
    max: 2,
    flags: pinFile,
    does: 'signs in to an existing account (PIN as for register) and prints {"code", "nick"}',
    check: onePinSource,
    work: () => account().then((m) => m.restore),
  },
  {
    name: 'whoami',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'prints {"code", "nick"} of the account here, as stored (no connection)',
    work: () => account().then((m) => m.whoami),
  },
  {
    name: 'logout',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'signs this installation out; the account stays, and so do its messages here; prints {}',
    work: () => account().then((m) => m.logout),
  },
  {
    name: 'report',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'prints {"report": the diagnostics report with the event log}',
    work: () => account().then((m) => m.report),
  },
  {
    name: 'add',
    synopsis: 'CODE [NAME]',
    min: 1,
    max: 2,
    does: 'looks the code up and adds it (NAME defaults to their nick); prints {"status"}',
    // CODE is not examined here, so a malformed one gets as far as the work.
    work: () => book().then((m) => m.add),
  },
  {
    name: 'contacts',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'refreshes the book and prints one line per contact',
    work: () => book().then((m) => m.contacts),
  },
  {
    name: 'requests',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'refreshes the book and prints one line per pending request',
    work: () => book().then((m) => m.requests),
  },
  {
    name: 'answer',
    synopsis: 'CODE yes|no',
    min: 2,
    max: 2,
    does: 'accepts or declines a pending request; prints {}',
    check: oneOf('answer', ['yes', 'no']),
    // The check covers the yes or no only; CODE goes to the work as given.
    work: () => book().then((m) => m.answer),
  },
  {
    name: 'group-create',
    synopsis: 'NAME CODE...',
    min: 2,
    max: Infinity,
    does: 'creates a chat group with these confirmed contacts; prints {"id"}',
    // The minimum of 2 means a name and at least one code, and `Infinity` leaves the number of
    // codes open.
    work: () => book().then((m) => m.groupCreate),
  },
  {
    name: 'groups',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'refreshes the groups and prints one line per group',
    work: () => book().then((m) => m.groups),
  },
  {
    name: 'send',
    synopsis: 'PEER TEXT|-',
    min: 2,
    max: 2,
    does: 'sends a text (-: each line of stdin) and waits (at most 15 s) past "sending"; prints {"id", "status"} each',
    // The peer is checked first, so a call wrong in both ways reports the peer. A "-" passes as
    // text that is not blank; the lines it stands for arrive later and are not seen by this check.
    check(inv) {
      checkPeer(inv);
      if (inv.positionals[1].trim() === '') throw new UsageError('send: the text is empty');
    },
    work: () => messages().then((m) => m.send),
  },
  {
    name: 'send-file',
    synopsis: 'PEER PATH',
    min: 2,
    max: 2,
    flags: {
      kind: { value: KINDS.join('|'), check: (v) => KINDS.includes(v) },
      duration: { value: 'MS', check: (v) => /^[0-9]+$/.test(v) },
    },
    does: 'sends a file (kind "file" unless given) and waits as send does; prints {"id", "status"}',
    check: checkPeer,
    // `--duration` is not tied to a kind here: "--kind image --duration 500" passes the checks. A
    // missing file also gets through and is refused by the work.
    work: () => messages().then((m) => m.sendFile),
  },
  {
    name: 'thread',
    synopsis: 'PEER',
    min: 1,
    max: 1,
    flags: { before: { value: 'ID', check: (v) => v !== '' }, limit: count },
    does: 'prints the stored conversation (older than message ID), newest first, at most N (500), one line per message',
    check: checkPeer,
    work: () => messages().then((m) => m.thread),
  },
  {
    name: 'search',
    synopsis: 'TEXT',
    min: 1,
    max: 1,
    flags: { peer: { value: 'PEER', check: isPeer }, limit: count },
    does: 'prints the stored messages holding every word (the last as a prefix), newest first, at most N (50), each with "peer"',
    // TEXT has no check, so a query without a word in it, such as "-", reaches the search and has
    // to be handled there.
    work: () => messages().then((m) => m.search),
  },
  {
    name: 'backup-key',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'prints {"key"}: the recovery key that opens this account\'s backups (made on first ask)',
    work: () => backups().then((m) => m.backupKey),
  },
  {
    name: 'backup',
    synopsis: 'FILE',
    min: 1,
    max: 1,
    does: 'writes the sealed history to FILE (progress on stderr); prints {"file", "messages", "files", "bytes"}',
    check: someFile('backup'),
    work: () => backups().then((m) => m.backup),
  },
  {
    name: 'restore-backup',
    synopsis: 'FILE',
    min: 1,
    max: 1,
    flags: { 'key-file': { value: 'FILE', check: (v) => v !== '' } },
    does: 'merges FILE into the store (the key: one line of stdin, or the first of --key-file); prints {"messages", "files", "skipped"}',
    check: someFile('restore-backup'),
    // No check for two key sources is needed, unlike with the PIN: `max` is 1, so the key has no
    // place on the command line.
    work: () => backups().then((m) => m.restoreBackup),
  },
  {
    name: 'listen',
    synopsis: '',
    min: 0,
    max: 0,
    flags: { seconds, read: 'switch', 'accept-requests': 'switch', 'answer-calls': 'switch' },
    does: 'stays online and prints events for N seconds (once online) or until SIGINT',
    work: () => import('./listen').then((m) => m.listen),
  },
  {
    name: 'call',
    synopsis: 'CODE',
    min: 1,
    max: 1,
    flags: { seconds },
    does: 'calls a confirmed contact, stays N s (10) in the call with a test tone, hangs up',
    // Only the number of digits is tested; whether the code belongs to a confirmed contact is left
    // to the work.
    check(inv) {
      if (digits(inv.positionals[0]).length !== 6) throw new UsageError('call: CODE has 6 digits');
    },
    work: () => import('./call-command').then((m) => m.call),
  },
  {
    name: 'calls',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'refreshes the call history and prints one line per call, newest first',
    work: () => import('./calls-command').then((m) => m.calls),
  },
  {
    name: 'translation',
    synopsis: 'on|off|status',
    min: 1,
    max: 1,
    does: 'gives (on) or withdraws (off) the consent to translation, or asks; prints the state',
    check: oneOf('translation', ['on', 'off', 'status']),
    work: () => import('./translation-command').then((m) => m.translation),
  },
];
