/*
 * Checks, through real child processes, where a PIN may come from, how the server address is
 * found, and which permission bits an installation ends up with. The PIN tests share one account
 * and must run in order, since the first one stores the code and the PIN file that later ones use.
 * The server and folder tests each make their own directory and stand alone. A loose umask holds
 * for the whole run, so owner-only files have to be the command's own doing.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../../server/app';
import { liveServer } from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { childRuns, parseLines } from './child-runs';

/** The PIN kept off the command line, the server named, the installation owner-only. */

jest.setTimeout(90_000);

let server: RunningServer;
const cli = childRuns(() => server.url);
/**
 * The value in force before the tests, kept so that `afterAll` can put it back.
 */
let umask: number;

beforeAll(async () => {
  server = await liveServer();
  // the children inherit it: what they create would be 644 and 755 unless they see to it
  umask = process.umask(0o022);
});

afterAll(async () => {
  // The umask belongs to the whole process, so leaving it changed could affect other test files
  // run in the same one.
  process.umask(umask);
  await server.close();
  removeTempDirs();
});

const PIN_VISIBLE = {
  warning: 'pin_visible',
  text: 'The PIN on the command line is visible to other users of this computer: give it on standard input or with --pin-file FILE',
};

describe('the PIN', () => {
  const dir = tempDir('zvr-pin-');
  const pinFile = path.join(tempDir('zvr-pin-file-'), 'pin');
  let code = '';

  it('register takes it from one line of standard input, restore from --pin-file', async () => {
    // The second line must be ignored: the PIN is the first line alone. The empty stderr also
    // shows that this way of giving it brings no warning.
    const run = await cli.fed(dir, '2580\nnot read\n', 'register', 'Ann').done;
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
    code = run.lines[0].code as string;
    // Signing out leaves the account on the server, which is what lets `restore` sign in to it
    // from the same directory.
    expect(await cli.ok(dir, 'logout')).toEqual([{}]);

    writeFileSync(pinFile, '2580\n', { mode: 0o600 });
    expect(await cli.ok(dir, 'restore', code, '--pin-file', pinFile)).toEqual([
      { code, nick: 'Ann' },
    ]);
  });

  it('on the command line it still works, with a warning on stderr', async () => {
    await cli.ok(dir, 'logout');
    const run = await cli.run(dir, 'restore', code, '2580');
    expect(run.status).toBe(0);
    expect(run.lines).toEqual([{ code, nick: 'Ann' }]);
    // Exactly one warning, and on stderr, so a script that parses stdout still gets just the
    // account line.
    expect(parseLines(run.stderr)).toEqual([PIN_VISIBLE]);
  });

  // The table can hold plain arrays because `code`, still empty when the table is built, is added
  // inside the test body.
  it.each([
    { what: 'nothing on standard input', input: '', args: [], error: 'no_pin' },
    {
      what: 'a wrong PIN on standard input',
      input: '0000\n',
      args: [],
      error: 'wrong_code_or_pin',
    },
    {
      what: 'a missing PIN file',
      input: '',
      args: ['--pin-file', '/nonexistent/pin'],
      error: 'no_file',
    },
  ])('$what: exit status 1', async ({ input, args, error }) => {
    // A new directory for each case, so no account stored by an earlier test can influence the
    // outcome.
    const fresh = tempDir('zvr-pin-none-');
    const run = await cli.fed(fresh, input, 'restore', code, ...args).done;
    expect({ status: run.status, stdout: run.stdout }).toEqual({ status: 1, stdout: '' });
    expect(parseLines(run.stderr)).toEqual([{ error, text: expect.any(String) }]);
  });

  it('a PIN both on the command line and in a file is refused with the usage', async () => {
    // The file is a good one and holds the same PIN, so the refusal comes from having two sources,
    // not from a bad value.
    const run = await cli.run(tempDir(), 'register', 'Ann', '2580', '--pin-file', pinFile);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('usage: zembrovia');
  });
});

describe('the server', () => {
  it('without --server and none stored: a usage error naming --server, before any request', async () => {
    // Names a folder that does not exist yet inside a temporary one; `tempDir` itself would
    // already exist and make the last check impossible.
    const dir = path.join(tempDir('zvr-noserver-'), 'new');
    const run = await cli.raw('--data', dir, 'register', 'Ann', '2580');
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    // Looks at the first line only, because the usage text follows it.
    expect(run.stderr.split('\n')[0]).toMatch(/^zembrovia: --server URL is required/);
    // nothing started: no installation, no event log
    expect(existsSync(dir)).toBe(false);
  });

  it('the last --server given is kept for the next runs', async () => {
    const dir = tempDir('zvr-server-kept-');
    await cli.fed(dir, '1379\n', 'register', 'Bob').done;
    // `raw` names no server here, so the run can succeed only with the address stored by the one
    // before. Bob has no contacts, hence no lines.
    const run = await cli.raw('--data', dir, 'contacts');
    expect({ status: run.status, stderr: run.stderr, lines: run.lines }).toEqual({
      status: 0,
      stderr: '',
      lines: [],
    });
  });
});

describe('the installation folder', () => {
  /** Each entry below `root`, with the root itself as ".", and its permission bits. */
  const modes = (root: string): Record<string, string> => {
    const entries = readdirSync(root, { recursive: true, encoding: 'utf8' });
    // The mask removes the file type from the mode: 0o100600 becomes 0o600 and is shown as "600".
    return Object.fromEntries(
      ['.', ...entries].map((e) => [e, (statSync(path.join(root, e)).mode & 0o777).toString(8)]),
    );
  };
  // Returns the entries open to group or others. It does not tell files from directories, so a
  // file with 700 would pass.
  const loose = (found: Record<string, string>) =>
    Object.entries(found).filter(([, mode]) => mode !== '600' && mode !== '700');

  it('one made with mkdir -m 755 is tightened at start, and all made in it is owner-only', async () => {
    const dir = path.join(tempDir('zvr-loose-'), 'data');
    mkdirSync(path.join(dir, 'documents'), { recursive: true });
    // Sets the bits explicitly, since the mode `mkdir` gives depends on the umask.
    chmodSync(dir, 0o755);
    chmodSync(path.join(dir, 'documents'), 0o755);
    writeFileSync(path.join(dir, 'documents', 'old.txt'), 'from an older run');
    chmodSync(path.join(dir, 'documents', 'old.txt'), 0o644);

    await cli.fed(dir, '2468\n', 'register', 'Cy').done;

    const found = modes(dir);
    // Names the entries that must exist, among them the older folder and file, which shows that
    // tightening reaches below the top.
    expect(found).toMatchObject({
      '.': '700',
      documents: '700',
      'documents/old.txt': '600',
      'settings.json': '600',
      'support/zvr.log': '600',
    });
    // The database's name is not fixed here, so any ".db" file below "databases" will do. Without
    // this check, a missing database would go unnoticed by the next one.
    expect(Object.keys(found).some((e) => /^databases\/.+\.db$/.test(e))).toBe(true);
    // Covers every remaining entry, including files added by later features that are not listed
    // above.
    expect(loose(found)).toEqual([]);
  });

  it('a command that reads only what is stored tightens the folder too', async () => {
    const dir = tempDir('zvr-loose-stored-');
    chmodSync(dir, 0o755);
    // There is no account here, so the command itself fails; its status is left unchecked because
    // the folder must be tightened all the same.
    await cli.run(dir, 'whoami');
    expect(modes(dir)['.']).toBe('700');
  });
});
