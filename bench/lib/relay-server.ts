/** Helper process: the development server on a seeded data directory, with its default settings. */
import { startServer } from '../../server/app';
import { parentChannel } from './child';

const [dataDir] = process.argv.slice(2);
const parent = parentChannel();

startServer({ dataDir, port: 0 }).then(
  (server) => {
    process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)));
    parent.send({ type: 'listening', port: server.port });
  },
  (e: unknown) => {
    parent.send({ type: 'error', message: String(e) });
    process.exit(1);
  },
);
