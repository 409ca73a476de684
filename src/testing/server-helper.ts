/** Helper process: the development server on the data directory and port it is given. */
import { startServer } from '../../server/app';
import { testChannel } from './helper-process';

const [dataDir, port] = process.argv.slice(2);
const channel = testChannel();

// the server's own limits, but for registrations: a fault test signs up many accounts at once
startServer({ dataDir, port: Number(port), scryptCost: 1024, limits: { register: [1000, 100] } })
  .then((server) => {
    process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)));
    channel.send({ type: 'listening', port: server.port });
  })
  .catch((e: unknown) => {
    channel.send({ type: 'error', message: String(e) });
    process.exit(1);
  });
