/**
 * Helper process: a headless client (Phone and Chat on the node platform) on the data directory
 * it is given, signed in already, against the server on the given port. It answers the test's
 * requests and counts whatever escapes as an unhandled fault.
 */
import { developmentDeployment } from '../core/deployment';
import { NetState } from '../core/net-state';
import { Phone } from '../core/phone';
import { Chat } from '../messaging/chat';
import { createNodePlatform } from '../platform/node';
import { testChannel } from './helper-process';
import { waitFor } from './live';
import { storeCounts } from './store-counts';

const [dataDir, port] = process.argv.slice(2);
const channel = testChannel();
const faults: string[] = [];
process.on('unhandledRejection', (e) => faults.push(`unhandled rejection: ${String(e)}`));
process.on('uncaughtException', (e) => faults.push(`uncaught exception: ${String(e)}`));

async function main(): Promise<void> {
  const platform = createNodePlatform({ dataDir, localeName: 'en_US' });
  const phone = new Phone(platform, developmentDeployment(Number(port)));
  const chat = new Chat(phone);
  await phone.init();
  await phone.startOnline;
  await waitFor('messaging', () => chat.ready, 30_000);
  await waitFor('online', () => phone.netState === NetState.online, 30_000);

  channel.on('counts', async (m) => ({ ...(await storeCounts(chat.db, String(m.peer))), faults }));
  channel.send({ type: 'ready', code: phone.code });
}

main().catch((e: unknown) => {
  channel.send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
});
