/** A refusal with the status and the error code the client reads from {"error": code}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export const badRequest = (code = 'bad_request'): HttpError => new HttpError(400, code);
export const notFound = (): HttpError => new HttpError(404, 'not_found');
export const forbidden = (code: string): HttpError => new HttpError(403, code);
export const rateLimited = (): HttpError => new HttpError(429, 'rate_limited');
