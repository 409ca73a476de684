/** Helper process: the development server on a free loopback port, with its default limits. */
import { startServer } from '../../server/app';
import { parentChannel } from './child';

const [dataDir] = process.argv.slice(2);
const parent = parentChannel();

startServer({ dataDir, port: 0, scryptCost: 1024 }).then(
  (server) => {
    const stop = () => void server.close().finally(() => process.exit(0));
    process.on('SIGTERM', stop);
    parent.send({ type: 'listening', port: server.port });
  },
  (e: unknown) => {
    parent.send({ type: 'error', message: String(e) });
    process.exit(1);
  },
);
