// The backend as a separate process under hostile and heavy input from raw clients: each case
// must leave it alive, keep serving another client throughout (the sentinel) and keep its memory
// bounded. Loopback only; every loop is bounded.

import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { RawClient } from './rtdb/raw-client';
import { type ChildBackend, Sentinel, startChildBackend } from './test-child';

const MB = 1024 * 1024;
const RSS_BOUND = 300 * MB;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined);
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'hardening-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function start(args: string[]): Promise<ChildBackend> {
  // Open namespaces: the attacks need somewhere they may write.
  const b = await startChildBackend(['--open', ...args]);
  cleanups.push(() => b.stop('SIGKILL'));
  return b;
}

/**
 * Runs `attack` against a backend started with `args` while the sentinel uses it, then checks
 * that the backend is alive, served the sentinel throughout and stayed under `rssBound`.
 */
async function underAttack(
  args: string[],
  attack: (b: ChildBackend) => Promise<void>,
  rssBound = RSS_BOUND,
): Promise<ChildBackend> {
  const b = await start(args);
  const sentinel = new Sentinel(b.url);
  try {
    await attack(b);
    // A few rounds after the attack too: the server must still answer, not just have survived.
    await sentinel.whenRounds(Math.max(sentinel.rounds + 3, 4));
  } finally {
    await sentinel.stop();
  }
  expect(b.alive(), b.stderr()).toBe(true);
  expect(sentinel.failures).toEqual([]);
  expect(sentinel.rounds).toBeGreaterThan(3);
  expect(b.peakRss()).toBeLessThan(rssBound);
  const last = await RawClient.connect(b.url, 'after');
  expect((await last.request('g', { p: '/', q: {} })).s).toBe('ok');
  last.close();
  return b;
}

/** A raw client that has already sent one valid message (as every real client does first). */
async function client(
  b: ChildBackend,
  ns = 'attack',
  opts: WebSocket.ClientOptions = {},
): Promise<RawClient> {
  const c = await RawClient.connect(b.url, ns, opts);
  cleanups.push(async () => c.close());
  expect((await c.request('s', { c: { 'sdk.test': 1 } })).s).toBe('ok');
  return c;
}

/** Waits up to 3 s for `ok` (closed sockets take a moment to go). */
async function eventually(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 60 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(ok()).toBe(true);
}

const segs = (n: number, key = 'p') => Array(n).fill(key).join('/');
const nest = (levels: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
};

type HttpAnswer = { status: number; headers: Record<string, unknown>; body: string };

/** One REST request; `body` may be a Buffer written in chunks (with or without a length). */
function rest(
  b: ChildBackend,
  method: string,
  at: string,
  opts: { body?: string | Buffer; headers?: Record<string, string>; chunked?: boolean } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const u = new URL(`${b.url}${at}`);
    const headers: Record<string, string> = { ...opts.headers };
    const body = typeof opts.body === 'string' ? Buffer.from(opts.body) : opts.body;
    if (body && !opts.chunked) headers['content-length'] = String(body.length);
    const req = request(u, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    if (body) {
      // In pieces, as a large upload arrives; stop once the server has answered.
      let off = 0;
      const next = () => {
        while (off < body.length) {
          const piece = body.subarray(off, off + MB);
          off += piece.length;
          if (!req.write(piece)) {
            req.once('drain', next);
            return;
          }
        }
        req.end();
      };
      next();
    } else req.end();
  });
}

function wsRefusal(b: ChildBackend, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/.ws?v=5&ns=o`, { headers });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('error', reject);
  });
}

describe('crashes and denial of service', () => {
  it('a listen, get or REST read on a path of 40,000 segments is refused, not fatal', async () => {
    await underAttack(['--memory'], async (b) => {
      const c = await client(b);
      const deep = `/${segs(40_000)}`;
      for (let i = 0; i < 5; i++) {
        expect((await c.request('q', { p: deep, h: '' }, 16384)).s).toBe('invalid_path');
        expect((await c.request('g', { p: deep, q: {} }, 16384)).s).toBe('invalid_path');
      }
      expect((await rest(b, 'GET', `${deep}.json?ns=attack`)).status).toBeGreaterThanOrEqual(400);
      expect((await rest(b, 'GET', `/${segs(2000)}.json?ns=attack`)).status).toBe(400);
      // The connection that asked is still served.
      expect((await c.request('p', { p: '/ok', d: 1 })).s).toBe('ok');
    });
  }, 60_000);

  it('a 5,000-segment put is refused by the depth limit and the connection goes on', async () => {
    await underAttack(['--memory'], async (b) => {
      const c = await client(b);
      const r = await c.request('p', { p: `/${segs(5000)}`, d: 1 }, 16384);
      expect(r.s).toBe('invalid_path');
      expect(r.d).toMatch(/deeper than 512/);
      c.sendSplit(
        `{"t":"d","d":{"r":50,"a":"p","b":{"p":"/x","d":${'{"k":'.repeat(5000)}1${'}'.repeat(5000)}}}}`,
      );
      expect((await c.waitFor((m) => m.d.r === 50)).d.b.s).toBe('invalid_data');
      expect((await c.request('p', { p: '/ok', d: 1 })).s).toBe('ok');
    });
  }, 60_000);

  it('half-open split messages: memory is bounded, stalled ones time out, big frames are refused at once', async () => {
    await underAttack(['--memory', '--partial-timeout-ms', '1500'], async (b) => {
      // A 60 MiB single frame before anything valid: refused from its header, never buffered.
      const raw = await RawClient.connect(b.url, 'attack');
      raw.ws.send(Buffer.alloc(60 * MB, 'x').toString());
      expect((await raw.closed).code).toBe(1009);

      // Five sockets start a message and stall: each is dropped after the timeout.
      const stalled = await Promise.all(Array.from({ length: 5 }, () => client(b)));
      for (const c of stalled) {
        c.sendText('3');
        c.sendText('{"t":"d",');
      }
      expect((await Promise.all(stalled.map((c) => c.closed))).map((x) => x.code)).toEqual(
        Array(5).fill(1008),
      );

      // 69 sockets each announce a huge message and send 60 MiB of slices.
      const slice = 'y'.repeat(16384);
      const sockets = await Promise.all(Array.from({ length: 69 }, () => client(b)));
      const outcomes = await Promise.all(
        sockets.map(async (c) => {
          c.sendText('999999');
          let sent = 0;
          while (sent < 60 * MB && c.ws.readyState === WebSocket.OPEN) {
            c.sendText(slice);
            sent += slice.length;
            if (c.ws.bufferedAmount > MB) await new Promise((r) => setTimeout(r, 5));
          }
          return (await c.closed).code;
        }),
      );
      // Each was closed once the memory for incomplete messages ran out (1013) or it stalled.
      for (const code of outcomes) expect([1008, 1013]).toContain(code);
      expect(outcomes).toContain(1013);
    });
  }, 90_000);

  it('caps connections per address and lets new ones in once they close', async () => {
    await underAttack(['--memory', '--max-connections-per-address', '40'], async (b) => {
      const attempts = await Promise.allSettled(
        Array.from({ length: 60 }, () => RawClient.connect(b.url, 'attack')),
      );
      const open = attempts.filter((a) => a.status === 'fulfilled').map((a) => a.value);
      expect(open).toHaveLength(40);
      expect(String((attempts.find((a) => a.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(
        /503/,
      );
      for (const c of open) c.close();
      await Promise.all(open.map((c) => c.closed));
      await new Promise((r) => setTimeout(r, 100));
      const again = await client(b);
      expect((await again.request('g', { p: '/', q: {} })).s).toBe('ok');
    });
  }, 60_000);

  it('a socket that never reads is closed once too much waits for it, and memory stays bounded', async () => {
    await underAttack(['--memory'], async (b) => {
      const slow = await client(b);
      expect((await slow.request('q', { p: '/feed', h: '' })).s).toBe('ok');
      (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      // A reader that keeps up gets everything and is never dropped.
      const reader = await client(b);
      expect((await reader.request('q', { p: '/feed', h: '' })).s).toBe('ok');
      let received = 0;
      reader.ws.on('message', () => received++);
      const writer = await client(b);
      const value = 'v'.repeat(MB);
      // 400 MB pushed at a reader that takes nothing.
      for (let i = 0; i < 400; i++) {
        reader.messages.length = 0; // 400 MB would pile up in this process otherwise
        expect((await writer.request('p', { p: '/feed', d: `${i}${value}` }, 16384)).s).toBe('ok');
      }
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      expect((await slow.closed).code).toBe(1006);
      await reader.waitFor((m) => m.d.b?.d?.startsWith?.('399') === true, 10_000);
      expect(reader.ws.readyState).toBe(WebSocket.OPEN);
      expect(received).toBeGreaterThan(400);
    });
  }, 120_000);

  it('a flood of reads on new namespaces creates nothing on disk and holds no descriptors', async () => {
    const data = await tempDir();
    const first = await underAttack(
      ['--data', data, '--max-open-namespaces', '32', '--namespace-idle-ms', '400'],
      async (b) => {
        const before = b.openFiles();
        for (let round = 0; round < 40; round++) {
          const answers = await Promise.all(
            Array.from({ length: 50 }, (_, i) => rest(b, 'GET', `/x.json?ns=flood${round * 50 + i}`)),
          );
          for (const a of answers) expect(a.status).toBe(200);
        }
        expect(readdirSync(data).filter((n) => n.startsWith('flood'))).toEqual([]);
        await eventually(() => b.openFiles() < before + 10);
        // Writes to more namespaces than may be open at once: the idle ones are closed.
        for (let i = 0; i < 80; i++) {
          expect((await rest(b, 'PUT', `/v.json?ns=w${i}`, { body: String(i) })).status).toBe(200);
        }
        await eventually(() => b.openFiles() < before + 32 + 10);
      },
    );
    // Every write is there after a restart.
    await first.stop();
    const again = await start(['--data', data]);
    for (const i of [0, 41, 79]) expect((await rest(again, 'GET', `/v.json?ns=w${i}`)).body).toBe(String(i));
  }, 90_000);

  it('REST: 413 for a body over the limit, with or without a length; large bodies are bounded', async () => {
    await underAttack(['--memory', '--max-message-chars', String(2 * MB)], async (b) => {
      const big = Buffer.alloc(3 * MB, 'a');
      expect((await rest(b, 'PUT', '/big.json?ns=attack', { body: big })).status).toBe(413);
      expect((await rest(b, 'PUT', '/big.json?ns=attack', { body: big, chunked: true })).status).toBe(413);
    });
    const b = await underAttack(
      // Writes this big only where the operator allows them (the default bound is 16 MiB).
      ['--memory', '--max-write-bytes', String(64 * MB)],
      async (b) => {
        // Ten 60 MiB PUTs at once, to one place: handled a few at a time, each stored whole.
        const bodies = Array.from({ length: 10 }, (_, i) => Buffer.from(`"${String(i).repeat(60 * MB)}"`));
        const answers = await Promise.all(
          bodies.map((body) => rest(b, 'PUT', '/big.json?ns=attack&print=silent', { body })),
        );
        for (const a of answers) expect(a.status).toBe(204);
      },
      // The value itself stays in the tree; transient copies of the one being stored come on top.
      700 * MB,
    );
    const shallow = await rest(b, 'GET', '/big.json?ns=attack');
    expect(shallow.body.length).toBe(60 * MB + 2);
  }, 120_000);
});

describe('lost or bricked data', () => {
  it('checks depth from the root on every write route; the namespace opens after a restart', async () => {
    const data = await tempDir();
    const base = `/${segs(500)}`;
    const b = await underAttack(['--data', data], async (b) => {
      const c = await client(b, 'deep');
      const ok = (r: { s: string }) => expect(r.s).toBe('ok');
      const refused = (r: { s: string }) => expect(r.s).toMatch(/^invalid_(data|path)$/);
      const cases: [string, Record<string, unknown>, boolean][] = [
        ['p', { p: base, d: nest(12) }, true],
        ['p', { p: base, d: nest(13) }, false],
        ['m', { p: base, d: { [segs(11, 'm')]: { x: 1 } } }, true],
        ['m', { p: base, d: { [segs(12, 'm')]: { x: 1 } } }, false],
        ['p', { p: `${base}/t`, d: nest(12), h: '' }, false],
        ['p', { p: `${base}/t`, d: nest(11), h: '' }, true],
        ['o', { p: `${base}/od`, d: nest(12) }, false],
        ['om', { p: base, d: { od: nest(12) } }, false],
        ['o', { p: `${base}/od`, d: nest(11) }, true],
      ];
      for (const [a, body, accepted] of cases) {
        const r = await c.request(a, body, 16384);
        (accepted ? ok : refused)(r);
      }
      const deepRest = `${base}.json?ns=deep`;
      expect((await rest(b, 'PUT', deepRest, { body: JSON.stringify(nest(13)) })).status).toBe(400);
      expect((await rest(b, 'PATCH', deepRest, { body: JSON.stringify({ r: nest(12) }) })).status).toBe(400);
      expect((await rest(b, 'POST', deepRest, { body: JSON.stringify(nest(12)) })).status).toBe(400);
      expect((await rest(b, 'POST', deepRest, { body: JSON.stringify(nest(11)) })).status).toBe(200);
      c.close();
      await c.closed;
    });
    await b.stop();
    const again = await start(['--data', data]);
    const c = await client(again, 'deep');
    const root = await c.request('g', { p: '/', q: {} });
    expect(root.s).toBe('ok');
    // The onDisconnect write ran when its socket closed, and is there after the restart too.
    expect((await c.request('g', { p: `${base}/od`, q: {} })).d).toEqual(nest(11));
    expect((await rest(again, 'GET', '/.json?ns=deep&shallow=true')).status).toBe(200);
  }, 60_000);

  it('merges keep `__proto__` keys, over the socket, in pushes and over REST', async () => {
    await underAttack(['--memory'], async (b) => {
      const writer = await client(b, 'proto');
      const reader = await client(b, 'proto');
      expect((await reader.request('q', { p: '/m', h: '' })).s).toBe('ok');
      const merge = `{"t":"d","d":{"r":99,"a":"m","b":{"p":"/m","d":{"__proto__":{"y":2},"b":3}}}}`;
      writer.sendText(merge);
      await writer.waitFor((m) => m.d.r === 99);
      const push = await reader.waitFor((m) => m.t === 'd' && m.d.a === 'm');
      expect(Object.hasOwn(push.d.b.d, '__proto__')).toBe(true);
      expect(JSON.stringify((await writer.request('g', { p: '/m', q: {} })).d)).toBe(
        '{"__proto__":{"y":2},"b":3}',
      );
      expect((await rest(b, 'PATCH', '/r.json?ns=proto', { body: '{"__proto__":{"z":1}}' })).status).toBe(
        200,
      );
      expect((await rest(b, 'GET', '/r.json?ns=proto')).body).toBe('{"__proto__":{"z":1}}');
    });
  }, 30_000);

  it('an empty PUT body is refused and deletes nothing; PATCH {} changes nothing', async () => {
    await underAttack(['--memory'], async (b) => {
      expect((await rest(b, 'PUT', '/k.json?ns=e', { body: '{"a":1}' })).status).toBe(200);
      expect((await rest(b, 'PUT', '/k.json?ns=e', { body: '' })).status).toBe(400);
      expect((await rest(b, 'POST', '/k.json?ns=e', { body: '' })).status).toBe(400);
      const patch = await rest(b, 'PATCH', '/k.json?ns=e', { body: '{}' });
      expect([patch.status, patch.body]).toEqual([200, '{}']);
      expect((await rest(b, 'GET', '/k.json?ns=e')).body).toBe('{"a":1}');
    });
  }, 30_000);
});

describe('web exposure', () => {
  it('refuses pages of other sites (403), accepts loopback pages and configured origins', async () => {
    await underAttack(['--memory', '--allow-origin', 'http://app.example:8080'], async (b) => {
      const cases: [string | undefined, boolean][] = [
        [undefined, true],
        ['http://127.0.0.1:5173', true],
        ['http://localhost:4000', true],
        ['http://[::1]:3000', true],
        ['http://app.example:8080', true],
        ['http://app.example:8081', false],
        ['https://evil.example', false],
        ['http://127.0.0.1.evil.example', false],
        ['null', false],
      ];
      for (const [origin, allowed] of cases) {
        const headers: Record<string, string> = origin ? { origin } : {};
        expect(await wsRefusal(b, headers), String(origin)).toBe(allowed ? 101 : 403);
        const r = await rest(b, 'GET', '/.json?ns=o', { headers });
        expect(r.status, String(origin)).toBe(allowed ? 200 : 403);
        expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
        const pre = await rest(b, 'OPTIONS', '/.json?ns=o', { headers });
        expect(pre.status).toBe(allowed ? 204 : 403);
      }
    });
  }, 30_000);
});
