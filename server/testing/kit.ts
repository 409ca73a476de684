import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import type { RunningServer, ServerOptions } from '../app';
import { startServer } from '../app';

/** In-process server on a free loopback port with a throw-away data directory. */
export interface TestServer extends RunningServer {
  dataDir: string;
  /** A REST call; `from` is the loopback source address (127.0.0.1 when absent). */
  api(
    method: string,
    p: string,
    token?: string,
    body?: unknown,
    from?: string,
  ): Promise<{ status: number; body: any }>;
  /** POST /v2/blobs of the bytes for `to` ("X-To"), as the client uploads. */
  upload(token: string, to: string, bytes: Uint8Array): Promise<{ status: number; body: any }>;
  register(nick?: string, pin?: string): Promise<Account>;
  /** Two accounts that have confirmed each other. */
  friends(a: Account, b: Account): Promise<void>;
  connect(token: string): Promise<Client>;
  /** Stops the server; the data directory stays for a restart unless `wipe` is set. */
  stop(wipe?: boolean): Promise<void>;
}

export interface Account {
  token: string;
  code: string;
  nick: string;
}

// Frames are untyped JSON on the wire; tests read members freely.
export type Frame = Record<string, any>;

export interface Client {
  ws: WebSocket;
  send(frame: unknown): void;
  /** The next frame (of type t, when given) not yet taken; earlier frames of other types stay queued. */
  next(t?: string, ms?: number): Promise<Frame>;
  /** Resolves when no frame of type t arrives within ms. */
  none(t: string, ms?: number): Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

const clients = new Set<Client>();

export async function openClient(wsUrl: string): Promise<Client> {
  const ws = new WebSocket(wsUrl);
  const queue: Frame[] = [];
  const waiters: { t?: string; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame;
    const i = waiters.findIndex((w) => !w.t || w.t === f.t);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(f);
    else queue.push(f);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('close', () => resolve());
  });
  const client: Client = {
    ws,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (t, ms = 2000) => {
      const i = queue.findIndex((f) => !t || f.t === t);
      if (i >= 0) return Promise.resolve(queue.splice(i, 1)[0]);
      return new Promise((resolve, reject) => {
        const w = { t, resolve: (f: Frame) => (clearTimeout(timer), resolve(f)) };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error(`no "${t ?? 'any'}" frame within ${ms} ms`));
        }, ms);
        waiters.push(w);
      });
    },
    none: async (t, ms = 200) => {
      const got = await client.next(t, ms).then(
        (f) => f,
        () => undefined,
      );
      if (got) throw new Error(`unexpected frame ${JSON.stringify(got)}`);
    },
    closed,
    close: async () => {
      if (ws.readyState !== WebSocket.CLOSED) {
        ws.close();
        await closed;
      }
      clients.delete(client);
    },
  };
  clients.add(client);
  return client;
}

/** One HTTP request on a connection of its own, from the given local address when set. */
export function httpRequest(
  url: string,
  o: { method: string; headers?: Record<string, string>; body?: string; from?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: o.method, headers: o.headers, localAddress: o.from, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

export async function closeClients(): Promise<void> {
  await Promise.all([...clients].map((c) => c.close()));
}

export async function testServer(
  opts: Partial<ServerOptions> = {},
  dataDir?: string,
): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-server-'));
  // Cheap PIN hashes keep the suite fast; the scheme is the same.
  const running = await startServer({ scryptCost: 1024, ...opts, dataDir: dir, port: 0 });
  const api: TestServer['api'] = async (method, p, token, body, from) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const json = typeof body === 'string' ? body : JSON.stringify(body ?? {});
    const res = await httpRequest(`${running.url}/v2${p}`, {
      method,
      headers,
      body: method === 'POST' ? json : undefined,
      from,
    });
    let parsed: unknown = res.text;
    try {
      parsed = JSON.parse(res.text);
    } catch {
      // keep the raw text
    }
    return { status: res.status, body: parsed };
  };
  const server: TestServer = {
    ...running,
    dataDir: dir,
    api,
    upload: async (token, to, bytes) => {
      const res = await fetch(`${running.url}/v2/blobs`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'x-to': to,
          'content-type': 'application/octet-stream',
        },
        body: new Uint8Array(bytes),
      });
      return { status: res.status, body: await res.json() };
    },
    register: async (nick = 'user', pin = '1234') => {
      const r = await api('POST', '/register', undefined, { nick, pin });
      if (r.status !== 200) throw new Error(`register: ${JSON.stringify(r.body)}`);
      return r.body as Account;
    },
    friends: async (a, b) => {
      await api('POST', '/contacts', a.token, { code: b.code, name: b.nick });
      const r = await api('POST', '/contacts', b.token, { code: a.code, name: a.nick });
      if (r.body.status !== 'accepted') throw new Error('not mutual');
    },
    connect: async (token) => {
      const c = await openClient(`ws://127.0.0.1:${running.port}/v2/ws?token=${token}`);
      return c;
    },
    stop: async (wipe = true) => {
      await closeClients();
      await running.close();
      if (wipe) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
