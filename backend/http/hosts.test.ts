// DNS rebinding: a request naming a host this server is not reached by is refused (421) on every
// kind of route and upgrade; the names it serves pass.

import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';
import { hostChecker, hostNameOf } from './hosts';

const embedded = useEmbeddedBackend({ allowedHosts: ['app.test', '.lan.test'] });

/** The status of one request (or upgrade) naming `host`. */
function statusFor(method: string, path: string, host: string, upgrade?: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      Host: `${host}:${embedded.port}`,
      'Content-Type': 'application/json',
    };
    if (upgrade)
      Object.assign(headers, {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      });
    const req = request({ host: '127.0.0.1', port: embedded.port, method, path, headers }, (res) => {
      // Only the status matters, but the body has to be drained for the response to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // An accepted upgrade arrives as this event and not as a response, so both paths must settle
    // the promise.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{"data":{}}' : undefined);
  });
}

const ROUTES: [string, string, string, boolean?][] = [
  ['REST', 'GET', '/x.json?ns=hosts'],
  ['database WebSocket upgrade', 'GET', '/.ws?ns=hosts&v=5', true],
  ['auth', 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k'],
  ['callables', 'POST', '/demo-app-runtime/us-central1/saveMemberData'],
  ['storage', 'GET', '/v0/b/demo-app-runtime.appspot.com/o/media%2Fx?alt=media&token=t'],
  ['push relay upgrade', 'GET', '/.push', true],
];

describe.each(ROUTES)('%s', (_, method, path, upgrade) => {
  // `app.test.evil` begins with a listed name, but the check compares whole names and endings.
  it.each(['rebind.example', 'hosts.rebind.example', '10.11.12.13', 'app.test.evil'])(
    'refuses the foreign host %s with 421',
    async (host) => {
      expect(await statusFor(method, path, host, upgrade)).toBe(421);
    },
  );

  // The `.lan.test` entry covers both `lan.test` itself and `box.lan.test`.
  it.each(['127.0.0.1', 'localhost', 'hosts.localhost', 'app.test', 'lan.test', 'box.lan.test'])(
    'answers the served host %s',
    async (host) => {
      const status = await statusFor(method, path, host, upgrade);
      // The routes answer these bare requests differently, so anything but 421 or a server error
      // counts as served.
      expect(status).not.toBe(421);
      expect(status).toBeLessThan(500);
    },
  );
});

describe('the names a bind serves', () => {
  it('adds the machine’s interface addresses beyond loopback, and nothing else', () => {
    const own = Object.values(networkInterfaces())
      .flat()
      .map((a) => a?.address)
      .filter((a): a is string => typeof a === 'string' && !a.includes('%'));
    const open = hostChecker('0.0.0.0');
    const loopbackOnly = hostChecker('127.0.0.1');
    for (const address of own) {
      const header = address.includes(':') ? `[${address}]:9000` : `${address}:9000`;
      expect(open(header)).toBe(true);
      // Loopback addresses pass whatever the bind, so they are excluded here.
      if (!address.startsWith('127.') && address !== '::1') expect(loopbackOnly(header)).toBe(false);
    }
    expect(open('rebind.example:9000')).toBe(false);
    // A specific bind address is allowed even when no interface of this machine has it.
    expect(hostChecker('192.0.2.7')('192.0.2.7')).toBe(true);
  });

  it.each([
    ['localhost:9000', 'localhost'],
    ['[::1]:9000', '::1'],
    ['Example.COM.', 'example.com'],
    ['bad host', null],
    ['a@b', null],
  ])('reads the host name of %s', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});
