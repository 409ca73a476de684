/**
 * Helper process: the receiving headless client of the burst, on the data directory it is given
 * (its store already seeded). Reports when it is online, when the burst is stored, and its
 * resident memory and CPU time.
 */
import { NetState } from '../../src/core/net-state';
import { waitFor } from '../../src/testing/live';
import { parentChannel } from './child';
import { startClient } from './clients';

const [dataDir, port, writer, count] = process.argv.slice(2);
const parent = parentChannel();
const rss = () => process.memoryUsage().rss;
const cpu = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

async function main(): Promise<void> {
  const client = await startClient(Number(port), dataDir);
  await waitFor('online', () => client.phone.netState === NetState.online, 30_000);
  await waitFor('messaging', () => client.chat.ready, 30_000);
  let stored = 0;
  client.chat.db.watch((_id, values) => {
    if (values.dir !== 'in' || values.peer !== writer) return;
    if (++stored === Number(count)) parent.send({ type: 'stored' });
  });
  parent.on('memory', () => parent.send({ type: 'memory', rss: rss(), cpu: cpu() }));
  // a normal exit, so that a profile asked for with --cpu-prof is written
  process.on('SIGTERM', () => process.exit(0));
  parent.send({ type: 'ready', rss: rss(), cpu: cpu() });
}

main().catch((e: unknown) => {
  parent.send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
});
