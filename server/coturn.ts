import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface CoturnOptions {
  port: number;
  /** Relay port range; parallel instances need ranges of their own. */
  minPort: number;
  maxPort: number;
  secret: string;
  /** Directory for coturn's user database. */
  dir: string;
}

export interface Coturn {
  port: number;
  pid: number | undefined;
  stop(): Promise<void>;
}

export function findTurnserver(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'turnserver');
    if (fs.existsSync(p)) return p;
  }
  for (const p of ['/usr/bin/turnserver', '/usr/sbin/turnserver']) if (fs.existsSync(p)) return p;
  return undefined;
}

/** coturn's settings as its configuration file has them; the secret lives only here. */
function coturnConfig(o: CoturnOptions): string {
  return [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${o.port}`,
    'realm=dev',
    'fingerprint',
    // Both peers of a development call sit on loopback.
    'allow-loopback-peers',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-multicast-peers',
    `min-port=${o.minPort}`,
    `max-port=${o.maxPort}`,
    'use-auth-secret',
    `static-auth-secret=${o.secret}`,
    `userdb=${path.join(o.dir, 'turndb')}`,
    // each instance keeps its own pid file instead of the system-wide one
    `pidfile=${path.join(o.dir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
    '',
  ].join('\n');
}

/**
 * Writes the configuration readable by this user alone, since it holds the secret that other local
 * users must not see (they can read every process's command line); answers its path.
 */
function writeCoturnConfig(o: CoturnOptions): string {
  const file = path.join(o.dir, 'turnserver.conf');
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, coturnConfig(o), { mode: 0o600, flag: 'wx' });
  return file;
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

/** Starts Debian's coturn in shared-secret mode and waits until it accepts connections. */
export async function startCoturn(o: CoturnOptions, bin = findTurnserver()): Promise<Coturn> {
  if (!bin) throw new Error('turnserver not found (apt-get install -y coturn)');
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  const config = writeCoturnConfig(o);
  // nothing reads its output: an unread pipe would fill and stall the relay
  const child: ChildProcess = spawn(bin, ['-c', config], { stdio: 'ignore' });
  let exited = false;
  // An orphaned relay would hold its ports after the server is gone.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const deadline = Date.now() + 10_000;
  while (!(await canConnect(o.port))) {
    if (exited || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`turnserver did not start on port ${o.port}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port: o.port,
    pid: child.pid,
    stop: async () => {
      process.removeListener('exit', killOnExit);
      if (!exited) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    },
  };
}

/** A free TCP port on loopback (the UDP side of the same number is almost always free too). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}
