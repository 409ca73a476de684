export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Abort after this many milliseconds; the promise then rejects with an HttpTimeout. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export class HttpTimeout extends Error {
  constructor(url: string) {
    super(`timeout: ${new URL(url).host}`);
    this.name = 'HttpTimeout';
  }
}

/** A request whose body, and the answer whose body, pass in pieces. */
export interface HttpStreamRequest extends Omit<HttpRequest, 'body'> {
  body?: AsyncIterable<Uint8Array>;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** To be read to its end or cancelled; the time-out covers the reading too. */
  body: AsyncIterable<Uint8Array>;
}

/** HTTP client. Rejects only when no answer arrived (network failure or time-out). */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Where the platform can send and take bodies in pieces. */
  stream?(req: HttpStreamRequest): Promise<HttpStreamResponse>;
}
