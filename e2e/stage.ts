import crypto from 'node:crypto';
import type { Browser, BrowserContext } from 'playwright-core';
import { freePort, startCoturn, type Coturn } from '../server/coturn';
import { loopbackTurnUrls, type TurnSettings } from '../server/turn';
import { removeTempDirs, tempDir } from '../src/testing/temp-dirs';
import { ensureWebBuild, launchBrowser, startDevServer } from './harness';
import { befriend, person, type Person } from './people';

export type DevServer = Awaited<ReturnType<typeof startDevServer>>;

/** The server and the browser that the tests of one file share. */
export interface Stage {
  readonly server: DevServer;
  readonly browser: Browser;
  /** Runs `stop` after the file's last test, while the server still runs: headless clients. */
  beforeStop(stop: () => unknown): void;
}

export interface StageOptions {
  /** Chromium's flags beyond the usual ones: a fake microphone, media without a gesture. */
  browserArgs?: string[];
  /** Calls: the server hands out a coturn of the file's own. */
  relay?: boolean;
}

/** A coturn on loopback, and the settings that point a server at it. */
export interface Relay {
  coturn: Coturn;
  turn: TurnSettings;
}

export async function startRelay(): Promise<Relay> {
  const secret = crypto.randomBytes(16).toString('hex');
  const port = await freePort();
  // relay ports below Linux's ephemeral range, apart from the other coturn users' ranges
  const minPort = 20000 + 64 * crypto.randomInt(0, 180);
  const coturn = await startCoturn({
    port,
    minPort,
    maxPort: minPort + 63,
    secret,
    dir: tempDir(),
  });
  return { coturn, turn: { secret, urls: loopbackTurnUrls(port) } };
}

/**
 * The development server on the web build and a Chromium, from before the file's first test to
 * after its last. Call it at the top of the file, before the file's own hooks, which then find
 * both started.
 */
export function stageForFile(options: StageOptions = {}): Stage {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  let relay: Relay | undefined;
  const stops: (() => unknown)[] = [];
  // the timeout leaves room for the first run, which builds dist/
  beforeAll(async () => {
    ensureWebBuild();
    if (options.relay) relay = await startRelay();
    server = await startDevServer(relay ? { turn: relay.turn } : {});
    browser = await launchBrowser(options.browserArgs);
  }, 240_000);
  afterAll(async () => {
    for (const stop of stops.splice(0)) await stop();
    await browser?.close();
    await server?.close();
    await relay?.coturn.stop();
    removeTempDirs();
  });
  const started = <T>(what: T | undefined): T => {
    if (what === undefined) throw new Error('the stage starts in beforeAll');
    return what;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    beforeStop: (stop) => void stops.push(stop),
  };
}

/**
 * People in profiles of their own, registered in this order; the first adds each of the others,
 * who say yes. `prepare` runs in each profile before its page opens.
 */
export async function contacts(
  stage: Stage,
  nicks: string[],
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Person[]> {
  const people: Person[] = [];
  for (const nick of nicks)
    people.push(await person(stage.browser, stage.server.url, nick, prepare));
  for (const other of people.slice(1)) await befriend(people[0], other);
  return people;
}
