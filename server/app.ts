/*
 * Puts the server together from its options and, in a separate step, starts it listening. The
 * settings lead to the database and the blob folder, and what the routes share is gathered in one
 * context object, which the routes and the timers all receive. Fastify is then set up around it:
 * body parsers, an error handler that turns failures into short JSON codes, the WebSocket plugin
 * and last the routes. The built app already has its timers running, so a caller that never
 * listens must still close it.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { ensureSecretary } from './accounts';
import { attempt } from './attempt';
import { BlobQuota } from './blob-quota';
import { sweepBlobs } from './blobs';
import { closeStaleCalls } from './call-log';
import { CallManager } from './calls';
import { capConnections } from './conn-guard';
import { corsAllows, corsHook } from './cors';
import type { Ctx } from './context';
import { makeLimiters } from './context';
import { openDb } from './db';
import { HttpError } from './errors';
import { Hub } from './hub';
import type { ServerOptions } from './options';
import { settingsFrom } from './options';
import { Pending } from './pending';
import { PinGuard } from './pin-guard';
import { privateDir, tightenFiles } from './private-files';
import { accountRoutes } from './routes/account';
import { blobRoutes } from './routes/blobs';
import { bookRoutes } from './routes/book';
import { dlRoutes } from './routes/dl';
import { groupRoutes } from './routes/groups';
import { keyRoutes } from './routes/keys';
import { callRoutes, consentRoutes, turnRoutes } from './routes/misc';
import { webRoutes } from './routes/web';
import { translateRoutes } from './translate';
import { WS_MAX_PAYLOAD } from './ws/limits';
import { startCatchUp, sweepPending } from './ws/messages';
import { pingSweep, wsRoutes } from './ws/session';

export type { ServerOptions } from './options';

export interface RunningServer {
  app: FastifyInstance;
  ctx: Ctx;
  /**
   * The port really in use, which differs from the option when that was 0.
   */
  port: number;
  /** "http://127.0.0.1:PORT" */
  url: string;
  close(): Promise<void>;
}

/** Builds the server from options without listening; `startServer` also listens. */
export async function buildApp(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const s = settingsFrom(options);
  const db = openDb(s.dataDir);
  closeStaleCalls(db);
  const blobDir = path.join(s.dataDir, 'blobs');
  privateDir(blobDir);
  tightenFiles(blobDir);
  const calls = new CallManager();
  const hub = new Hub();
  const ctx: Ctx = {
    db,
    s,
    hub,
    calls,
    limiters: makeLimiters(s),
    pending: new Pending(db, hub, s.log, s.maxPending, s.maxPendingPerSender),
    pins: new PinGuard(db, s),
    secretaryCode: ensureSecretary(db),
    blobDir,
    blobQuota: new BlobQuota(db, s.blobQuota),
  };
  // The context holds the call manager and the manager needs the context, so it is handed over
  // only once both exist; the callback on the next line waits for the context for the same reason.
  calls.attach(ctx);
  ctx.pending.onBehind = (conn, after) => startCatchUp(ctx, conn, after);

  // No request logging: the WebSocket address carries the session token.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    connectionTimeout: s.idleTimeoutMs,
    requestTimeout: s.requestTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    http: {
      // Node refuses a headers limit above the request's
      headersTimeout: Math.min(s.headersTimeoutMs, s.requestTimeoutMs),
      requestTimeout: s.requestTimeoutMs,
      // how often Node looks for requests over those two limits (its default is 30 s)
      connectionsCheckingInterval: Math.min(1000, s.headersTimeoutMs, s.requestTimeoutMs) / 2,
    },
  });
  capConnections(app.server, s.maxConnectionsPerAddress, s.maxConnections);
  corsHook(app, corsAllows(s.corsOrigins));

  // Clients send "Content-Type: application/json" on every request, bodiless DELETEs included.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // An empty or blank body becomes undefined instead of going to JSON.parse, which would throw
    // on it and turn a bodiless DELETE into a 400.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'bad_json'), undefined);
    }
  });
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((err, _req, reply) => {
    // Errors the code throws on purpose carry their own status and code, so they are answered
    // first and are not logged.
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.code });
    // Fastify's own errors bring a statusCode; anything without one counts as 500, whose message
    // goes to the log while the client sees only "internal".
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'too_large' });
    if (status === 415) return reply.code(415).send({ error: 'bad_content_type' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad_request' });
    s.log(`internal error: ${(err as Error).message}`);
    return reply.code(500).send({ error: 'internal' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not_found' }));

  // The plugin has to be loaded before the routes are declared, or it could not take over their
  // WebSocket handlers.
  await app.register(websocket, { options: { maxPayload: WS_MAX_PAYLOAD } });
  await app.register(async (scope) => {
    accountRoutes(scope, ctx);
    bookRoutes(scope, ctx);
    groupRoutes(scope, ctx);
    keyRoutes(scope, ctx);
    blobRoutes(scope, ctx);
    turnRoutes(scope, ctx);
    callRoutes(scope, ctx);
    consentRoutes(scope, ctx);
    dlRoutes(scope, ctx);
    translateRoutes(scope, ctx);
    wsRoutes(scope, ctx);
    if (s.webDir && fs.existsSync(s.webDir)) webRoutes(scope, s.webDir);
  });

  // Each sweep has its own attempt, so a failure in the first neither skips the second nor escapes
  // from the timer callback.
  const sweep = () => {
    attempt(s.log, 'sweep of old messages', () => sweepPending(ctx));
    attempt(s.log, 'sweep of old blobs', () => sweepBlobs(ctx));
  };
  const pinger = setInterval(() => pingSweep(ctx), s.wsPingMs);
  // Hourly at most: a keeping time of 60,000 ms sweeps every minute, one of 30 days every hour.
  const sweeper = setInterval(sweep, Math.min(3600_000, s.keepMs));
  // What ran out while the server was down goes now, not after the first interval.
  sweep();

  app.addHook('onClose', async () => {
    clearInterval(pinger);
    clearInterval(sweeper);
    calls.close();
    ctx.pending.flush();
    ctx.hub.closeAll();
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, ctx };
}

/** Starts the server on 127.0.0.1 (port 0 picks a free one). */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { app, ctx } = await buildApp(options);
  await app.listen({ host: ctx.s.host, port: ctx.s.port });
  const addr = app.server.address();
  // With port 0 the system picks the port, so it is read back from the socket; address() may also
  // give a string or null, and then the setting stands.
  const port = typeof addr === 'object' && addr ? addr.port : ctx.s.port;
  return {
    app,
    ctx,
    port,
    url: `http://${ctx.s.host}:${port}`,
    close: () => app.close(),
  };
}
