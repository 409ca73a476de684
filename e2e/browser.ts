import fs from 'node:fs';
import path from 'node:path';

/** The system's Chromium: ZVR_CHROMIUM when set, else the first chromium on PATH. Never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.ZVR_CHROMIUM;
  if (fromEnv) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).concat(['/usr/bin']);
  for (const dir of dirs) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'no chromium found: install it (apt-get install -y chromium) or set ZVR_CHROMIUM',
  );
}

/** Nothing leaves the machine: every host but loopback (under either name) fails to resolve. */
export function chromiumArgs(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Calls: a fake microphone that beeps. The permission prompt stays real, so a profile gets the
 * microphone only when granted it, and one without the grant is refused as a user could refuse.
 */
export const FAKE_MIC_ARGS = ['--use-fake-device-for-media-stream'];
