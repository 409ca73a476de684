/*
 * Starts the whole program on one machine: it reads the flags, rebuilds the web app if it is
 * stale, brings up coturn and then the server. The order matters, as the server is handed the
 * finished build directory and the TURN secret that coturn was started with. A failed build or a
 * missing coturn only reduces what is offered, while an error from the server start ends the
 * process.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startServer } from './app';
import type { Coturn } from './coturn';
import { findTurnserver, startCoturn } from './coturn';
import type { TranslationOptions } from './translate/settings';
import { TRANSLATION_FLAGS, TRANSLATION_USAGE, translationOptions } from './translation-flags';
import { loopbackTurnUrls } from './turn';

const USAGE = `usage: npm start -- [--translate-url URL] [--daily-limit N] [--rent-number CODE=NUMBER[@YYYY-MM-DD]]...
${TRANSLATION_USAGE}
  --help                   this text`;

/** The translation flags; exits with the usage for --help or a bad flag. */
function translationArgs(argv: string[]): TranslationOptions {
  // Both an unknown flag, which strict parsing throws on, and a value refused by
  // translationOptions end up in the catch, with exit code 2. Asking for help exits with 0.
  try {
    const { values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: { ...TRANSLATION_FLAGS, help: { type: 'boolean' } },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    return translationOptions(values);
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const DATA = path.join(ROOT, '.data');
const PORT = 8787;
const TURN_PORT = 3478;
const WEB_SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package.json',
  'scripts/web-export.mjs',
];

/**
 * Returns the latest modification time in a tree, or 0 for a path that does not exist. A
 * directory's own time counts as well, so deleting a file in it is noticed even though no
 * remaining file changed.
 */
function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

function ensureWebBuild(): void {
  const index = path.join(DIST, 'index.html');
  // 0 stands for no build, which can never be newer than the sources, so the build runs.
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...WEB_SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
  if (built > sources) return;
  console.log(built ? 'web build is older than the sources: rebuilding' : 'building the web app');
  const r = spawnSync('npm', ['run', 'web'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) console.log('web build failed; serving the API only');
}

/**
 * Installs coturn only when running as root on a system with apt-get, then searches again, since
 * the install may have failed. Otherwise undefined leaves it to main to print the command.
 */
function ensureTurnserver(): string | undefined {
  const found = findTurnserver();
  if (found) return found;
  // getuid does not exist on Windows; the result is then undefined and counts as not root.
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (root && apt) {
    console.log('installing coturn for calls: apt-get update && apt-get install -y coturn');
    spawnSync('sh', ['-c', 'apt-get update && apt-get install -y coturn'], { stdio: 'inherit' });
    return findTurnserver();
  }
  return undefined;
}

async function main(): Promise<void> {
  const translation = translationArgs(process.argv.slice(2));
  ensureWebBuild();
  let coturn: Coturn | undefined;
  // Stays undefined unless coturn has started, and the server then runs without calls.
  let turn;
  const bin = ensureTurnserver();
  if (!bin) {
    console.log(
      'coturn is missing, so calls cannot connect. Install it with: sudo apt-get install -y coturn',
    );
  } else {
    // A fresh secret per run: credentials from an earlier run stop working with it, as they should.
    const secret = crypto.randomBytes(24).toString('hex');
    try {
      coturn = await startCoturn(
        { port: TURN_PORT, minPort: 49160, maxPort: 49259, secret, dir: path.join(DATA, 'turn') },
        bin,
      );
      // The server must get the same secret as coturn, or the credentials it issues would be
      // refused.
      turn = { secret, urls: loopbackTurnUrls(TURN_PORT) };
      console.log(`coturn relaying on 127.0.0.1:${TURN_PORT}`);
    } catch (e) {
      console.log(`coturn did not start (${(e as Error).message}); running without calls`);
    }
  }
  const server = await startServer({
    dataDir: DATA,
    port: PORT,
    webDir: DIST,
    turn,
    translation,
    log: (line) => console.log(line),
  });
  console.log(`listening on ${server.url}`);
  console.log(`open ${server.url}/ in a browser`);

  // A second signal during shutdown is ignored, so nothing is closed twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Errors while closing are swallowed so that coturn is still stopped and the exit is reached.
    await server.close().catch(() => {});
    await coturn?.stop().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached for example when startServer rejects; only the message is printed, without a stack.
main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
