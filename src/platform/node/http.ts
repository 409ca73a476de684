import { ReadableStream } from 'node:stream/web';

import { HttpTimeout, type HttpClient, type HttpStreamResponse } from '../http';
import { fetchHttp } from '../shared/fetch-http';

/** The answer's pieces; the time-out keeps running until the last one is read. */
async function* piecesOf(
  body: AsyncIterable<Uint8Array>,
  url: string,
  signal: AbortSignal,
  done: () => void,
): AsyncIterable<Uint8Array> {
  try {
    for await (const piece of body) yield piece;
  } catch (e) {
    if (signal.aborted) throw new HttpTimeout(url);
    throw e;
  } finally {
    done();
  }
}

/** Node's fetch, which also sends a body in pieces as they come. */
export const nodeHttp: HttpClient = {
  request: (req) => fetchHttp.request(req),
  async stream(req): Promise<HttpStreamResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    const done = () => clearTimeout(timer);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body && (ReadableStream.from(req.body) as unknown as BodyInit),
        signal: controller.signal,
        // Node's fetch sends a streamed body only in half-duplex, which its types do not list
        duplex: 'half',
      } as RequestInit);
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      const empty: AsyncIterable<Uint8Array> = (async function* () {})();
      const body = (res.body ?? empty) as AsyncIterable<Uint8Array>;
      return {
        status: res.status,
        headers,
        body: piecesOf(body, req.url, controller.signal, done),
      };
    } catch (e) {
      done();
      if (controller.signal.aborted) throw new HttpTimeout(req.url);
      throw e;
    }
  },
};
