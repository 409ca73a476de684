import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebFiles, type WebFile } from '../web-files';

/** A file named by its content never changes, so it is cached for good; the rest is revalidated. */
function cacheControl(file: WebFile): string {
  return file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether Accept-Encoding names gzip (or "*") with a weight above zero. */
function acceptsGzip(req: FastifyRequest): boolean {
  const accepted = req.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((item) => {
    const [name = '', ...params] = item.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

function send(req: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  reply.header('content-type', file.type);
  reply.header('cache-control', cacheControl(file));
  reply.header('etag', file.etag);
  if (file.gzipped) reply.header('vary', 'accept-encoding');
  if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
  if (file.gzipped && acceptsGzip(req)) {
    reply.header('content-encoding', 'gzip');
    return reply.send(file.gzipped);
  }
  return reply.send(file.body);
}

/**
 * Serves the web build. The app keeps its screens out of the address (it has no linking setup),
 * so every path is a file of the build or a 404.
 */
export function webRoutes(app: FastifyInstance, webDir: string): void {
  const files = new WebFiles(webDir);
  app.get('/*', async (req, reply) => {
    const file = await files.get((req.params as { '*': string })['*']);
    if (!file) return reply.code(404).send({ error: 'not_found' });
    return send(req, reply, file);
  });
}
