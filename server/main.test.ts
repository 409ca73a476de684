/*
 * Starts the real command line in a child process and checks its exit code and both output
 * streams. Every command here ends by itself, in a refusal or in the help text; one that started
 * the server would leave `spawnSync` waiting.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

const run = (args: string[]) =>
  spawnSync(TSX, [path.join(__dirname, 'main.ts'), ...args], { cwd: ROOT, encoding: 'utf8' });

describe('the command line', () => {
  it.each([
    ['--data without a value', ['--data'], 'argument missing'],
    ['a port out of range', ['--port', '70000'], 'bad --port'],
    [
      'a secret given as an argument',
      ['--turn-secret', 's3cret'],
      "Unknown option '--turn-secret'",
    ],
    ['a stray word', ['serve'], 'Unexpected argument'],
  ])('refuses %s with the reason and the usage', (_l, args, reason) => {
    // Refusals go to stderr with status 2 and leave stdout empty, so scripts can tell them from
    // output.
    const r = run(args);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(reason);
    expect(r.stderr).toContain('usage: ');
    expect(r.stdout).toBe('');
  });

  it('prints the usage for --help', () => {
    const r = run(['--help']);
    expect([r.status, r.stdout.startsWith('usage: ')]).toEqual([0, true]);
  });
});
