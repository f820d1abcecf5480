// HTTP client for tests: answers from a function of the URL and records every request.
import type { HttpClient } from './http';

export interface StubHttpClient extends HttpClient {
  readonly requests: string[];
}

/** `respond` returns the JSON body (or its promise); throwing or rejecting reads as a failed request. */
export function createStubHttpClient(respond: (url: string) => unknown = () => null): StubHttpClient {
  const requests: string[] = [];
  return {
    requests,
    async getJson(url) {
      requests.push(url);
      return respond(url);
    },
    async request(request) {
      requests.push(request.url);
      const data = await respond(request.url);
      return { status: 200, ok: true, headers: {}, data };
    },
  };
}
