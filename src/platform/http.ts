// HTTP client returning JSON (outside web services: directions, geocoding, outside APIs).

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** The body as sent (already encoded as JSON or form text). */
  body?: string;
  /** Abandons the request after this many milliseconds (rejects with an `HttpTimeoutError`). */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  /** The body read as JSON when it is JSON, else its text (null for an empty body). */
  data: unknown;
}

export interface HttpClient {
  /** GETs `url` and reads the body as JSON; rejects on a network failure, a non-2xx status or bad JSON. */
  getJson(url: string): Promise<unknown>;
  /** Performs one request; every status answers (only a network failure or the time-out rejects). */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`The request to ${url} did not answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}
