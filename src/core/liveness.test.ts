/*
 * Runs the node and browser socket adapters through the same two cases, one against the
 * application server and one against a peer that stays silent. The setup starts both servers and
 * registers an account, whose token admits the first connection. Each test opens a socket, waits a
 * few ping intervals, then checks what the callbacks have recorded by then.
 */
import WebSocket, { WebSocketServer, type AddressInfo } from 'ws';
import { startServer, type RunningServer } from '../../server/app';
import { nodeWebSocket } from '../platform/node/websocket';
import { webWebSocket } from '../platform/shared/websocket';
import type { WebSocketFactory } from '../platform/websocket';
import { tempDir } from '../testing/phone-fixture';

/** The adapters' liveness check against real sockets, with a short interval. */

const INTERVAL_MS = 100;

interface Seen {
  opened: boolean;
  frames: string[];
  closed?: { code: number; reason: string };
}

/**
 * Returns before the handshake has finished. The callbacks go on filling the same object, so a
 * caller has to wait before reading it.
 */
function open(factory: WebSocketFactory, url: string): Seen {
  const seen: Seen = { opened: false, frames: [] };
  factory.connect(
    url,
    { pingIntervalMs: INTERVAL_MS },
    {
      onOpen: () => (seen.opened = true),
      onMessage: (text) => seen.frames.push(text),
      // Keeps the first close report; a later one cannot overwrite its code and reason.
      onClose: (code, reason) => (seen.closed ??= { code, reason }),
      onError: () => undefined,
    },
  );
  return seen;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: RunningServer;
let token: string;
/** Accepts connections and answers nothing, not even ping frames: a half-open peer. */
let mute: WebSocketServer;
let muteUrl: string;

beforeAll(async () => {
  server = await startServer({ dataDir: tempDir(), scryptCost: 1024 });
  const res = await fetch(`${server.url}/v2/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nick: 'Eve', pin: '1234' }),
  });
  token = ((await res.json()) as { token: string }).token;
  mute = new WebSocketServer({ host: '127.0.0.1', port: 0, autoPong: false });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise((r) => mute.once('listening', r));
  muteUrl = `ws://127.0.0.1:${(mute.address() as AddressInfo).port}/v2/ws`;
  // the browser adapter runs on the global WebSocket; `ws` offers the same event interface
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
});

afterAll(async () => {
  // `close` calls back only after the remaining clients are gone, so they are cut off first.
  for (const client of mute.clients) client.terminate();
  await new Promise((r) => mute.close(r));
  await server.close();
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

describe.each([
  ['node (ping frames)', nodeWebSocket],
  ['browser ({"t": "ping"})', webWebSocket],
])('%s', (_name, factory) => {
  it('stays open while the server answers, and hands on no pong', async () => {
    const seen = open(factory, `ws://127.0.0.1:${server.port}/v2/ws?token=${token}`);
    // Six intervals, 600 ms, leave time for several checks, so an unnoticed answer would show up
    // as a close.
    await pause(INTERVAL_MS * 6);
    expect(seen.opened).toBe(true);
    expect(seen.closed).toBeUndefined();
    // The exact list matters: a pong passed to `onMessage` would appear beside `hello`.
    expect(seen.frames.map((f) => (JSON.parse(f) as { t: string }).t)).toEqual(['hello']);
  });

  it('reports a half-open connection closed with the going-away status', async () => {
    const seen = open(factory, muteUrl);
    await pause(INTERVAL_MS * 4);
    // Having opened first shows that the close comes from the missing answer, not from a failed
    // handshake.
    expect(seen.opened).toBe(true);
    expect(seen.closed).toEqual({ code: 1001, reason: 'no answer to ping' });
  });
});
