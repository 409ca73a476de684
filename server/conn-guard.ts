import type { Server, Socket } from 'node:net';

/**
 * Caps open connections, HTTP and WebSocket alike: per client address, and in all (Node refuses
 * those beyond `maxConnections`). A connection over its address's cap is closed at once.
 */
export function capConnections(server: Server, perAddress: number, total: number): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
