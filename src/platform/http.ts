// HTTP client returning JSON (outside web services: directions, geocoding, outside APIs).

export interface HttpClient {
  /** GETs `url` and reads the body as JSON; rejects on a network failure, a non-2xx status or bad JSON. */
  getJson(url: string): Promise<unknown>;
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
