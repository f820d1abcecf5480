import { afterEach, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../server';
import { HttpError } from './router';

let backend: Backend | undefined;
afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

describe('HTTP routes', () => {
  it.each([
    ['an unexpected failure', () => new Error('kaput'), 500, true],
    ['a refusal of the request', () => new HttpError(403, 'kaput'), 403, false],
  ])(
    'answers %s with its status and logs it only when it is unexpected',
    async (_case, failure, status, logged) => {
      const log: string[] = [];
      backend = await startBackend({
        memory: true,
        log: (msg) => log.push(msg),
        routes: (router) =>
          router.route(
            'GET',
            (url) => url.pathname === '/boom',
            () => {
              throw failure();
            },
          ),
      });
      const response = await fetch(`${backend.url}/boom`);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: 'kaput' });
      expect(log.some((line) => line.startsWith('GET /boom failed: Error: kaput'))).toBe(logged);
    },
  );
});
