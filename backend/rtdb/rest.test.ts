import { onValue, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { freshNamespace, useEmbeddedBackend } from '../testing';
import { eventually } from './drivers';

const env = useEmbeddedBackend();

async function call(method: string, path: string, ns: string, body?: unknown, query = '') {
  const res = await fetch(`${env.url}${path}.json?ns=${ns}${query}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('REST', () => {
  it('PUT, PATCH, POST, GET and DELETE follow the database conventions', async () => {
    const ns = freshNamespace();
    expect(await call('PUT', '/users/u1', ns, { name: 'Ann', tags: ['a', 'b'] })).toEqual({
      status: 200,
      body: { name: 'Ann', tags: ['a', 'b'] },
    });
    expect((await call('PATCH', '/users', ns, { 'u1/age': 30, u2: { name: 'Bob' } })).status).toBe(200);
    const posted = await call('POST', '/log', ns, { at: { '.sv': 'timestamp' } });
    expect(posted.body.name).toMatch(/^[-\w]{20}$/);
    const log = (await call('GET', '/log', ns)).body;
    expect(typeof log[posted.body.name].at).toBe('number');
    expect((await call('GET', '/users', ns)).body).toEqual({
      u1: { name: 'Ann', age: 30, tags: ['a', 'b'] },
      u2: { name: 'Bob' },
    });
    expect((await call('GET', '/users', ns, undefined, '&shallow=true')).body).toEqual({
      u1: true,
      u2: true,
    });
    expect(
      (await call('GET', '/users', ns, undefined, '&orderBy=%22name%22&equalTo=%22Bob%22')).body,
    ).toEqual({
      u2: { name: 'Bob' },
    });
    expect((await call('GET', '/users', ns, undefined, '&orderBy=%22$key%22&limitToFirst=1')).body).toEqual({
      u1: { name: 'Ann', age: 30, tags: ['a', 'b'] },
    });
    expect(await call('PUT', '/quiet', ns, 1, '&print=silent')).toEqual({ status: 204, body: undefined });
    expect(await call('DELETE', '/users/u1', ns)).toEqual({ status: 200, body: null });
    expect((await call('GET', '/users/u1', ns)).body).toBeNull();
  });

  it('notifies live listeners of REST writes', async () => {
    const app = await env.connectTestApp();
    const seen: unknown[] = [];
    onValue(ref(app.db, 'seeded'), (s) => seen.push(s.val()));
    await eventually(() => seen.length === 1);
    await call('PUT', '/seeded', app.namespace, { ok: true });
    await eventually(() => JSON.stringify(seen.at(-1)) === '{"ok":true}');
  });

  it.each([
    ['invalid JSON', 'PUT', '/a', '{"x":', 400],
    ['an invalid key', 'PUT', '/a', { 'b.c': 1 }, 400],
    ['an unknown method', 'HEAD', '/a', undefined, 405],
  ])('answers %s (%s %s) with %s', async (_label, method, path, body, status) => {
    expect(
      (
        await fetch(`${env.url}${path}.json?ns=${freshNamespace()}`, {
          method,
          body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        })
      ).status,
    ).toBe(status);
  });

  it('refuses a request without a namespace or with an unsafe one', async () => {
    expect((await fetch(`${env.url}/a.json`)).status).toBe(400);
    expect((await fetch(`${env.url}/a.json?ns=..%2F..%2Fetc`)).status).toBe(400);
  });
});
