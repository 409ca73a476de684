import { L } from '../l10n/l';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type {
  WebSocketConnection,
  WebSocketFactory,
  WebSocketHandlers,
  WebSocketOptions,
} from '../platform/websocket';
import { developmentDeployment, type Deployment } from '../core/deployment';
import { Phone } from '../core/phone';
import { tempDir } from './temp-dirs';

/** Shared by the core tests: fakes of the network services and a Phone built on them. */

export { tempDir };

export function answer(status: number, body?: unknown): HttpResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: {}, body: new TextEncoder().encode(text) };
}

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** An HTTP client that records every request and answers through `handler`. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: HttpHandler = () => answer(404)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).host}${new URL(r.url).pathname}`);
  }
}

/** A request that never gets an answer. */
export const hang = (): Promise<HttpResponse> => new Promise<HttpResponse>(() => undefined);
export const refuse = (): Promise<HttpResponse> =>
  Promise.reject(new Error('connect ECONNREFUSED'));

/** One connection of the fake factory; the test plays the server. */
export class FakeSocket implements WebSocketConnection {
  readonly sent: string[] = [];
  closedWith: { code?: number; reason?: string } | undefined;

  constructor(
    readonly url: string,
    readonly options: WebSocketOptions,
    private readonly handlers: WebSocketHandlers,
  ) {}

  send(text: string): void {
    if (this.closedWith) throw new Error('socket not open');
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    this.closedWith ??= { code, reason };
  }

  open(): void {
    this.handlers.onOpen();
  }

  frame(value: unknown): void {
    this.handlers.onMessage(typeof value === 'string' ? value : JSON.stringify(value));
  }

  serverClose(code: number, reason = ''): void {
    this.handlers.onClose(code, reason);
  }

  fail(error: string): void {
    this.handlers.onError(error);
  }

  sentTypes(): unknown[] {
    return this.sent.map((t) => (JSON.parse(t) as { t?: unknown }).t);
  }
}

export class FakeSockets implements WebSocketFactory {
  readonly all: FakeSocket[] = [];

  connect(url: string, options: WebSocketOptions, handlers: WebSocketHandlers): FakeSocket {
    const socket = new FakeSocket(url, options, handlers);
    this.all.push(socket);
    return socket;
  }

  get last(): FakeSocket {
    const socket = this.all[this.all.length - 1];
    if (!socket) throw new Error('no connection attempted');
    return socket;
  }
}

export interface TestPhone {
  phone: Phone;
  platform: NodePlatform;
}

/**
 * A Phone on the node platform with its settings open (no full start-up). Network services are the
 * node adapters unless fakes are given.
 */
export async function makePhone(
  options: {
    http?: HttpClient;
    websocket?: WebSocketFactory;
    deployment?: Deployment;
    dataDir?: string;
  } = {},
): Promise<TestPhone> {
  const platform = createNodePlatform({ dataDir: options.dataDir ?? tempDir() });
  if (options.http) platform.http = options.http;
  if (options.websocket) platform.websocket = options.websocket;
  const phone = new Phone(platform, options.deployment ?? developmentDeployment(9));
  phone._prefs = await platform.openSettings();
  L.init(phone._prefs, () => 'en_US');
  return { phone, platform };
}

/** Gives pending promise callbacks a chance to run (no timers involved). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Counts notifications of an observable. */
export function countNotifications(phone: Phone): { count: number } {
  const counter = { count: 0 };
  phone.addObserver(() => {
    counter.count += 1;
  });
  return counter;
}
