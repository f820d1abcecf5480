// HTTP client over the platform's `fetch` (browser, React Native and Node 18+).
import { type HttpClient, HttpStatusError } from './http';

export function createFetchHttpClient(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async getJson(url) {
      const response = await fetchImpl(url, { method: 'GET', headers: { Accept: 'application/json' } });
      if (!response.ok) throw new HttpStatusError(response.status, url);
      return response.json();
    },
  };
}
