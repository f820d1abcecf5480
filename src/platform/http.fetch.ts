// HTTP client over the platform's `fetch` (browser, React Native and Node 18+).
import { type HttpClient, type HttpResponse, HttpStatusError, HttpTimeoutError } from './http';

function parseBody(text: string, contentType: string): unknown {
  if (text === '') return null;
  if (/json/i.test(contentType) || /^\s*[[{"]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function createFetchHttpClient(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async getJson(url) {
      const response = await fetchImpl(url, { method: 'GET', headers: { Accept: 'application/json' } });
      if (!response.ok) throw new HttpStatusError(response.status, url);
      return response.json();
    },
    async request({ method, url, headers, body, timeoutMs }): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        timeoutMs !== undefined && timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, timeoutMs)
          : undefined;
      try {
        const response = await fetchImpl(url, { method, headers, body, signal: controller.signal });
        const text = await response.text();
        const answerHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          answerHeaders[name] = value;
        });
        return {
          status: response.status,
          ok: response.ok,
          headers: answerHeaders,
          data: parseBody(text, response.headers.get('content-type') ?? ''),
        };
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(url, timeoutMs as number);
        throw error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
