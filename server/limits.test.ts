/*
 * Opens raw TCP connections to check that slow or numerous clients are cut off while others are
 * still served. Client addresses are picked from the loopback range, so that one machine can act
 * as many clients. Each block starts a server with short time-outs or a small connection cap.
 */
import net from 'node:net';

import type { TestServer } from './testing/kit';
import { httpRequest, openClient, testServer } from './testing/kit';

/**
 * Stops before the blank line that ends the headers. Alone it is an unfinished request; the body
 * rows add a length and the blank line.
 */
const HEAD = 'POST /v2/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

/** A raw connection from the given address; `closed` resolves with what the server sent. */
function rawSocket(srv: TestServer, from: string) {
  const socket = net.connect({ host: '127.0.0.1', port: srv.port, localAddress: from });
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  // Without a listener, a connection reset by the server would be thrown as an uncaught error.
  // `close` follows in either case.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, opened };
}

/** Writes the parts one after another, `gapMs` apart, until the server closes the connection. */
function trickle(socket: net.Socket, parts: string[], gapMs: number): void {
  const timer = setInterval(() => {
    // Empties the array it is given, so callers pass a copy.
    const part = parts.shift();
    if (part === undefined || socket.destroyed) clearInterval(timer);
    else socket.write(part);
  }, gapMs);
  socket.once('close', () => clearInterval(timer));
}

const stillAnswers = async (srv: TestServer) =>
  (await httpRequest(`${srv.url}/dl/version.json`, { method: 'GET' })).status;

describe('time-outs', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // The body row sends 13 characters at 100 ms each, about 1.3 seconds, which outlasts the 800
    // ms for a request. The 60 header lines would take 6 seconds, against 400 ms for headers.
    srv = await testServer({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 300 });
  });
  afterAll(() => srv.stop());

  // Each trickle writes more often than the idle time-out, so only its own limit can end it.
  it.each([
    ['a body that never arrives', [`${HEAD}Content-Length: 100\r\n\r\n`], 10_000],
    [
      'headers that never end',
      [HEAD, ...Array.from({ length: 60 }, (_, i) => `X-${i}: y\r\n`)],
      100,
    ],
    ['a body that trickles', [`${HEAD}Content-Length: 100\r\n\r\n`, ...'{"nick":"slow'], 100],
  ])('drops a request with %s and keeps answering others', async (_l, parts, gapMs) => {
    // One address for each socket, so that a cap per address plays no part.
    const slow = Array.from({ length: 20 }, (_, i) => rawSocket(srv, `127.0.3.${i + 1}`));
    await Promise.all(slow.map((s) => s.opened));
    for (const s of slow) {
      s.socket.write(parts[0]);
      trickle(s.socket, parts.slice(1), gapMs);
    }
    expect(await stillAnswers(srv)).toBe(200);
    const answers = await Promise.all(slow.map((s) => s.closed));
    // dropped without an account being made
    expect(answers.filter((a) => a.includes('"token"'))).toEqual([]);
    expect(await stillAnswers(srv)).toBe(200);
  });

  it('leaves a WebSocket open past every HTTP time-out', async () => {
    const a = await srv.register('W');
    const ws = await openClient(`ws://127.0.0.1:${srv.port}/v2/ws?token=${a.token}`);
    await ws.next('hello');
    // Longer than each of the three time-outs set above.
    await new Promise((r) => setTimeout(r, 1500));
    ws.send({ t: 'ping' });
    expect(await ws.next('pong')).toEqual({ t: 'pong' });
    await ws.close();
  });
});

describe('connections per address', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer({ maxConnectionsPerAddress: 3 });
  });
  afterAll(() => srv.stop());

  it('closes connections over the cap at once, for that address only', async () => {
    const held = Array.from({ length: 3 }, () => rawSocket(srv, '127.0.4.1'));
    await Promise.all(held.map((s) => s.opened));
    const over = rawSocket(srv, '127.0.4.1');
    // Empty text means the server closed the connection without sending any response.
    expect(await over.closed).toBe('');
    expect(await stillAnswers(srv)).toBe(200);

    held[0].socket.destroy();
    // the server may see the close a moment after the client does
    const again = async (tries: number): Promise<number> => {
      const r = await httpRequest(`${srv.url}/dl/version.json`, {
        method: 'GET',
        from: '127.0.4.1',
      }).catch(() => undefined);
      // A refused attempt counts as undefined and is tried again, up to 50 times at 20 ms. After
      // that 0 is returned, so the check fails instead of looping on.
      if (r || tries === 0) return r?.status ?? 0;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return again(tries - 1);
    };
    expect(await again(50)).toBe(200);
    for (const s of held) s.socket.destroy();
  });
});
