import { startServer, type RunningServer } from '../../server/app';
import type { ServerOptions } from '../../server/options';
import { developmentDeployment } from '../core/deployment';
import { NetState } from '../core/net-state';
import { Phone } from '../core/phone';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { tempDir } from './temp-dirs';

/** Polls until the condition holds; fails with the name of what did not happen. */
export async function waitFor(what: string, condition: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The development server in-process on a free loopback port, with cheap PIN hashes. */
export function liveServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    scryptCost: 1024,
    limits: { register: [1000, 100] },
    ...options,
    dataDir: options.dataDir ?? tempDir('zvr-server-'),
    port: 0,
  });
}

export interface LiveClient {
  phone: Phone;
  platform: NodePlatform;
  dataDir: string;
}

/** A started Phone on its own data directory, pointed at the server. */
export async function startedClient(
  server: RunningServer,
  dataDir = tempDir(),
): Promise<LiveClient> {
  const platform = createNodePlatform({ dataDir, localeName: 'en_US' });
  const phone = new Phone(platform, developmentDeployment(server.port));
  await phone.init();
  await phone.startOnline;
  return { phone, platform, dataDir };
}

/** A newly registered client, online. */
export async function registeredClient(server: RunningServer, nick: string): Promise<LiveClient> {
  const client = await startedClient(server);
  await client.phone.register(nick, '1234');
  await waitFor(`${nick} online`, () => client.phone.netState === NetState.online);
  return client;
}

/** Takes the client offline for good. */
export function stopClient(client: LiveClient): void {
  client.phone.shutdown();
}

/** Mutual contacts, seen as accepted by both books. */
export async function befriend(a: { phone: Phone }, b: { phone: Phone }): Promise<void> {
  const codeA = a.phone.code ?? '';
  const codeB = b.phone.code ?? '';
  await a.phone.addContact(codeB, b.phone.nick ?? '');
  await waitFor('the request', () => b.phone.requests.some((r) => r.code === codeA));
  const request = b.phone.requests.find((r) => r.code === codeA);
  if (request) await b.phone.answerRequest(request, true);
  await waitFor('accepted', () => a.phone.contactByCode(codeB)?.accepted === true);
}
