import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpStatusError } from './http';
import { createFetchHttpClient } from './http.fetch';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/ok')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ url: req.url, accept: req.headers.accept }));
    } else if (req.url === '/bad-json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{nope');
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetch HTTP client', () => {
  it('reads a JSON body', async () => {
    expect(await createFetchHttpClient().getJson(`${base}/ok?a=1`)).toEqual({
      url: '/ok?a=1',
      accept: 'application/json',
    });
  });

  it('rejects on a failed status and on an unreadable body', async () => {
    const http = createFetchHttpClient();
    await expect(http.getJson(`${base}/nothing`)).rejects.toBeInstanceOf(HttpStatusError);
    await expect(http.getJson(`${base}/bad-json`)).rejects.toThrow();
  });
});
