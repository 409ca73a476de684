/*
 * Runs `nodeHttp.stream` against a real HTTP server on the loopback address to check bodies that
 * travel in pieces. Each test starts its server through `serve`, which stores it in `server` so
 * that the hook after the test can shut it down. Covered are a full round trip, an answer that
 * stalls and a request body whose source breaks.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpTimeout } from '../http';
import { nodeHttp } from './http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server | undefined;

async function serve(handler: Handler): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free one, so the port can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/b`;
}

afterEach(async () => {
  // `close` calls back only when no connection is left, and the stalled answer leaves one open, so
  // connections are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

async function* pieces(count: number, size: number): AsyncIterable<Uint8Array> {
  // Each piece is filled with its own index, which lets a test tell from a byte where it came
  // from.
  for (let i = 0; i < count; i++) yield new Uint8Array(size).fill(i);
}

async function joined(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const all: Buffer[] = [];
  for await (const piece of body) all.push(Buffer.from(piece));
  return Buffer.concat(all);
}

describe('bodies in pieces', () => {
  test('a body sent in pieces arrives whole, and the answer comes back in pieces', async () => {
    const url = await serve((req, res) => {
      const got: Buffer[] = [];
      req.on('data', (piece: Buffer) => got.push(piece));
      req.on('end', () => {
        res.setHeader('X-Seen', String(Buffer.concat(got).length));
        res.end(Buffer.concat(got).reverse());
      });
    });
    const res = await nodeHttp.stream!({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: pieces(5, 70_000),
      timeoutMs: 10_000,
    });
    expect([res.status, res.headers['x-seen']]).toEqual([200, '350000']);
    const back = await joined(res.body);
    expect(back.length).toBe(350_000);
    // The server reverses the body, so the first byte comes from the last piece, 4, and the last
    // byte from piece 0.
    expect([back[0], back[349_999]]).toEqual([4, 0]);
  });

  test('an answer that stops coming fails its reading with a time-out', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200);
      // The answer is not ended: the status arrives, then reading the body waits until the 300 ms
      // run out.
      res.write('first part');
    });
    const res = await nodeHttp.stream!({ method: 'GET', url, timeoutMs: 300 });
    expect(res.status).toBe(200);
    await expect(joined(res.body)).rejects.toBeInstanceOf(HttpTimeout);
  });

  test('a body whose source fails fails the request', async () => {
    const url = await serve((req, res) => {
      req.resume();
      req.on('end', () => res.end('{}'));
    });
    async function* broken(): AsyncIterable<Uint8Array> {
      // Some bytes go out before the failure, so the request breaks midway; the server answers
      // only a body that ends.
      yield new Uint8Array(10);
      throw new Error('disk gone');
    }
    await expect(
      nodeHttp.stream!({ method: 'POST', url, body: broken(), timeoutMs: 10_000 }),
    ).rejects.toThrow();
  });
});
