// Bad clients lose their own connection only; many clients at once lose nothing.

import { get, onValue, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { freshNamespace, useEmbeddedBackend } from '../testing';
import { eventually } from './drivers';
import { RawClient } from './raw-client';

const MAX = 100_000;
const env = useEmbeddedBackend({ maxMessageChars: MAX });

const put = (r: number, p: string, d: unknown) => JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p, d } } });

describe('protocol basics', () => {
  it('sends the handshake first, answers pings and ignores keep-alives', async () => {
    const c = await RawClient.connect(env.url, freshNamespace());
    const h = c.messages[0];
    expect(h).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: `127.0.0.1:${env.port}` } } });
    expect(typeof h.d.d.ts).toBe('number');
    expect(h.d.d.s).toMatch(/.+/);
    c.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await c.waitFor((m) => m.t === 'c' && m.d.t === 'o');
    c.sendText('0');
    expect(await c.request('p', { p: '/a', d: 1 })).toEqual({ s: 'ok', d: {} });
    c.close();
  });

  it('pushes a tagged window before acknowledging the listen, then stops after unlisten', async () => {
    const c = await RawClient.connect(env.url, freshNamespace());
    await c.request('m', { p: '/', d: { 'c/a': { n: 3 }, 'c/b': { n: 1 }, 'c/d': { n: 2 } } });
    const q = { l: 2, vf: 'l', i: 'n' };
    const ok = await c.request('q', { p: '/c', q, t: 7, h: '' });
    expect(ok.s).toBe('ok');
    const pushes = c.pushes();
    expect(pushes).toEqual([{ a: 'd', b: { p: '/c', d: { b: { n: 1 }, d: { n: 2 } }, t: 7 } }]);
    await c.request('p', { p: '/c/z', d: { n: 0 } });
    expect(c.pushes()[1]).toEqual({ a: 'm', b: { p: '/c', d: { z: { n: 0 }, d: null }, t: 7 } });
    await c.request('n', { p: '/c', q, t: 7 });
    await c.request('p', { p: '/c/y', d: { n: -1 } });
    expect(c.pushes()).toHaveLength(2);
    const g = await c.request('g', { p: '/c', q: { l: 1, vf: 'r', i: 'n' } });
    expect(g).toEqual({ s: 'ok', d: { a: { n: 3 } } });
    c.close();
  });

  it('accepts and records auth tokens: client JWTs, the admin owner token, sign-out', async () => {
    const c = await RawClient.connect(env.url, freshNamespace());
    const claims = { sub: 'alice', user_id: 'alice', iat: 0, exp: 3600 };
    const jwt = `${Buffer.from('{"alg":"none","type":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    expect(await c.request('auth', { cred: jwt })).toEqual({ s: 'ok', d: { auth: claims, expires: 3600 } });
    expect((await c.request('gauth', { cred: 'owner', authvar: { uid: 'svc' } })).s).toBe('ok');
    expect((await c.request('unauth', {})).s).toBe('ok');
    expect((await c.request('auth', {})).s).toBe('invalid_token');
    const app = await env.connectTestApp({ mockUserToken: { user_id: 'bob' } });
    await set(ref(app.db, 'signed/in'), true);
    expect((await get(ref(app.db, 'signed/in'))).val()).toBe(true);
    c.close();
  });

  it('refuses bad data with a status and keeps the connection', async () => {
    const c = await RawClient.connect(env.url, freshNamespace());
    expect((await c.request('p', { p: '/a', d: { 'b.c': 1 } })).s).toBe('invalid_data');
    expect((await c.request('q', { p: '/a', q: { l: -1 }, t: 1, h: '' })).s).toBe('invalid_query');
    expect((await c.request('p', { p: '/a', d: 2, h: 'stale-hash' })).s).toBe('datastale');
    expect((await c.request('g', { p: '/a', q: {} })).d).toBeNull();
    c.close();
  });

  it('joins a message split into frames', async () => {
    const c = await RawClient.connect(env.url, freshNamespace());
    const text = put(1, '/big', 'é'.repeat(30_000));
    const slices = [text.slice(0, 10_000), text.slice(10_000, 20_000), text.slice(20_000)];
    c.sendText(String(slices.length));
    for (const s of slices) c.sendText(s);
    await c.waitFor((m) => m.d.r === 1);
    expect((await c.request('g', { p: '/big', q: {} })).d).toBe('é'.repeat(30_000));
    c.close();
  });
});

describe('bad clients close only their own connection', () => {
  const BAD: [string, (c: RawClient) => void][] = [
    ['text that is not JSON', (c) => c.sendText('{"t":"d",')],
    ['a JSON array', (c) => c.sendText('[1,2]')],
    ['an unknown message type', (c) => c.sendText('{"t":"x","d":{}}')],
    ['a request without a number', (c) => c.sendText('{"t":"d","d":{"a":"p","b":{}}}')],
    ['an unknown action', (c) => c.sendText('{"t":"d","d":{"r":1,"a":"explode","b":{}}}')],
    ['an oversized frame', (c) => c.sendText(put(1, '/x', 'y'.repeat(MAX)))],
    [
      'an oversized split message',
      (c) => {
        c.sendText('20');
        for (let i = 0; i < 20; i++) c.sendText('z'.repeat(10_000));
      },
    ],
    ['a binary frame', (c) => c.ws.send(Buffer.from([1, 2, 3]))],
  ];

  it.each(BAD)('%s', async (_label, misbehave) => {
    const good = await env.connectTestApp();
    const seen: unknown[] = [];
    onValue(ref(good.db, 'shared'), (s) => seen.push(s.val()));
    await eventually(() => seen.length === 1);
    const bad = await RawClient.connect(env.url, good.namespace);
    const bystander = await RawClient.connect(env.url, good.namespace);
    misbehave(bad);
    const closed = await bad.closed;
    expect(closed.code).toBeGreaterThanOrEqual(1002);
    await set(ref(good.db, 'shared'), 'still here');
    await eventually(() => seen.at(-1) === 'still here');
    expect((await bystander.request('g', { p: '/shared', q: {} })).d).toBe('still here');
    expect(env.backend.metrics().connections).toBeGreaterThanOrEqual(2);
    bystander.close();
  });
});

describe('load', () => {
  it('carries messages larger than a frame in both directions through the SDK', async () => {
    const a = await env.connectTestApp();
    const b = await env.connectTestApp({ namespace: a.namespace });
    const big = { text: 'ü'.repeat(60_000), n: 1 };
    await set(ref(a.db, 'big'), big);
    expect((await get(ref(b.db, 'big'))).val()).toEqual(big);
  });

  it('200 concurrent clients writing and listening lose nothing', async () => {
    const ns = freshNamespace();
    const N = 200;
    const WRITES = 5;
    const clients = await Promise.all(Array.from({ length: N }, () => env.connectTestApp({ namespace: ns })));
    const last: unknown[] = new Array(N).fill(null);
    for (const [i, c] of clients.entries()) {
      onValue(ref(c.db, 'room'), (s) => {
        last[i] = s.val();
      });
    }
    await Promise.all(
      clients.map(async (c, i) => {
        for (let w = 1; w <= WRITES; w++) await set(ref(c.db, `room/c${i}`), w);
      }),
    );
    const expected = Object.fromEntries(Array.from({ length: N }, (_, i) => [`c${i}`, WRITES]));
    await eventually(() => last.every((v) => JSON.stringify(v) === JSON.stringify(last[0])), 15_000);
    expect(last[0]).toEqual(expected);
    const fresh = await env.connectTestApp({ namespace: ns });
    expect((await get(ref(fresh.db, 'room'))).val()).toEqual(expected);
    await Promise.all(clients.map((c) => c.cleanup()));
  }, 60_000);
});
