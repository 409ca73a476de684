import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

// Metro names every bundle and asset by its content: "index-<md5>.js", "icon.<md5>@2x.png".
const HASHED_RE = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** A file named by its content never changes, so it is cached for good; the rest is revalidated. */
function cacheHeaders(reply: FastifyReply, file: string): void {
  const hashed = HASHED_RE.test(path.basename(file));
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Serves the web build. The app keeps its screens out of the address (it has no linking setup),
 * so every path is a file of the build or a 404.
 */
export function webRoutes(app: FastifyInstance, webDir: string): void {
  void app.register(fastifyStatic, {
    root: path.resolve(webDir),
    cacheControl: false,
    setHeaders: cacheHeaders,
  });
}
