import type { FastifyInstance, FastifyRequest } from 'fastify';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * Which pages may call this server from another origin: the configured origins, or without any,
 * the server's own web build under either loopback name (its two hosts are those two names).
 */
export function corsAllows(configured: readonly string[] | undefined) {
  return (origin: string, req: FastifyRequest): boolean => {
    if (configured) return configured.includes(origin);
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return (
      url.protocol === 'http:' &&
      LOOPBACK_NAMES.includes(url.hostname) &&
      Number(url.port) === req.socket.localPort
    );
  };
}

/** CORS for the allowed origins only; a request from any other origin gets no CORS headers. */
export function corsHook(
  app: FastifyInstance,
  allows: (origin: string, req: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allows(origin, req)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method !== 'OPTIONS') return;
    reply.header('access-control-allow-methods', 'GET, POST, DELETE');
    reply.header('access-control-allow-headers', 'Content-Type, Authorization');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
