/*
 * Runs one request through fetch and buffers the whole response, with a single timer limiting
 * both.
 */
import { HttpTimeout, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/** HTTP over the global fetch, which Node, browsers and React Native all provide. */
export const fetchHttp: HttpClient = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
      });
      // Read while the timer still runs, so a stalled download times out too.
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      // An error status such as 404 also returns here, since fetch rejects only when no response
      // arrives.
      return { status: res.status, headers, body };
    } catch (e) {
      // Only the timer aborts this controller.
      if (controller.signal.aborted) throw new HttpTimeout(req.url);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  },
};
