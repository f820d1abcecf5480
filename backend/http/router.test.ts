import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../server';
import { HttpError, requestUrl } from './router';

let backend: Backend | undefined;
afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

describe('HTTP routes', () => {
  it.each([
    ['an unexpected failure', () => new Error('kaput'), 500, true, 'Internal error'],
    ['a refusal of the request', () => new HttpError(403, 'kaput'), 403, false, 'kaput'],
  ])(
    'answers %s with its status and logs it only when it is unexpected',
    async (_case, failure, status, logged, answer) => {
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
      expect(await response.json()).toEqual({ error: answer });
      expect(log.some((line) => line.startsWith('GET /boom failed: Error: kaput'))).toBe(logged);
    },
  );
});

describe('request addresses', () => {
  it.each([
    ['a path starting with two slashes', '//a%//b.json?ns=x', 200],
    ['a path that reads as a host name', '//evil.example/x.json?ns=x', 200],
    ['an absolute address', 'http://other.example/x.json?ns=x', 200],
  ])('reads %s as a path', (_case, target, status) => {
    expect(requestUrl(target)?.pathname.endsWith('.json')).toBe(status === 200);
  });

  it('answers 400 to an address it cannot read, and keeps serving', async () => {
    backend = await startBackend({ memory: true });
    const raw = (line: string) =>
      new Promise<string>((resolve) => {
        const s = connect(backend!.port, '127.0.0.1', () => s.write(`${line}\r\nHost: 127.0.0.1\r\n\r\n`));
        let got = '';
        s.on('data', (d) => {
          got += d;
          s.end();
        });
        s.on('close', () => resolve(got));
      });
    expect(await raw('GET //a%//b.json?ns=x HTTP/1.1')).toMatch(
      /^HTTP\/1.1 400.*\r\n\r\n.*Invalid path encoding/s,
    );
    expect(await raw('GET //evil/x.json?ns=x HTTP/1.1')).toMatch(/^HTTP\/1.1 200/);
    expect(await raw('GET http://[bad/x.json?ns=x HTTP/1.1')).toMatch(/^HTTP\/1.1 400/);
    expect((await fetch(`${backend.url}/x.json?ns=x`)).status).toBe(200);
  });
});
