// Bounds of the stored data: one write, one namespace, all of them, how many hold data. Past a
// bound the write is refused with a clear error, the process goes on and what was stored stays.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ref, set } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { Sentinel, startChildBackend } from '../test-child';
import { useEmbeddedBackend } from '../testing';

const KB = 1024;
const MB = 1024 * KB;
const embedded = useEmbeddedBackend({
  maxWriteBytes: 100 * KB,
  maxNamespaceBytes: 300 * KB,
  maxStoredBytes: 500 * KB,
  maxNamespacesWithData: 4,
});
const blob = (kb: number) => JSON.stringify('x'.repeat(kb * KB));
const put = (ns: string, at: string, body: string, url = embedded.url) =>
  fetch(`${url}/${at}.json?ns=${ns}`, { method: 'PUT', body }).then(async (r) => ({
    status: r.status,
    error: r.ok ? undefined : ((await r.json()) as { error: string }).error,
  }));
const read = async (ns: string, at: string, url = embedded.url) =>
  (await fetch(`${url}/${at}.json?ns=${ns}&shallow=true`)).json();

describe('quotas of the stored data', () => {
  it('refuses one write over the write bound, over REST and the SDK, and keeps what is there', async () => {
    expect((await put('q-write', 'kept', blob(10))).status).toBe(200);
    expect(await put('q-write', 'big', blob(101))).toEqual({
      status: 413,
      error: expect.stringMatching(/^A write may hold at most 102400 bytes of data/),
    });
    const app = await embedded.connectTestApp({ namespace: 'q-write' });
    await expect(set(ref(app.db, 'big'), 'x'.repeat(101 * KB))).rejects.toThrow(/WRITE_TOO_BIG/);
    expect(await read('q-write', 'kept')).toBe('x'.repeat(10 * KB));
    expect(await read('q-write', 'big')).toBeNull();
  });

  it('fills one namespace to its bound; deleting makes room again', async () => {
    for (let i = 0; i < 3; i++) expect((await put('q-full', `v${i}`, blob(95))).status).toBe(200);
    expect(await put('q-full', 'v3', blob(95))).toEqual({
      status: 507,
      error: 'This database is full: it may hold at most 307200 bytes',
    });
    // Replacing a value by one of the same size, or deleting, always passes.
    expect((await put('q-full', 'v0', blob(95))).status).toBe(200);
    expect((await fetch(`${embedded.url}/v1.json?ns=q-full`, { method: 'DELETE' })).status).toBe(200);
    expect((await put('q-full', 'v3', blob(95))).status).toBe(200);
    expect(Object.keys(await read('q-full', ''))).toEqual(['v0', 'v2', 'v3']);
  });

  it('bounds all namespaces together and how many hold data', async () => {
    // About 285 KB (q-full) and 10 KB (q-write) are stored: two more 95 KB values fit in all.
    expect((await put('q-other', 'a', blob(95))).status).toBe(200);
    expect((await put('q-other', 'b', blob(95))).status).toBe(200);
    expect(await put('q-other', 'c', blob(95))).toEqual({
      status: 507,
      error: 'The server is full: it may hold at most 512000 bytes in all',
    });
    expect((await put('q-fourth', 'a', '1')).status).toBe(200);
    expect(await put('q-fifth', 'a', '1')).toEqual({
      status: 507,
      error: 'The server holds data in 4 databases, its most',
    });
    // Emptied, a namespace no longer counts.
    expect((await fetch(`${embedded.url}/.json?ns=q-fourth`, { method: 'DELETE' })).status).toBe(200);
    expect((await put('q-fifth', 'a', '1')).status).toBe(200);
  });

  it('counts what a durable folder holds from the start, before its namespaces open', async () => {
    const data = await mkdtemp(path.join(tmpdir(), 'quotas-'));
    try {
      const opts = { data, port: 0, maxNamespaceBytes: 300 * KB, maxStoredBytes: 400 * KB };
      let b = await startBackend(opts);
      for (const ns of ['d1', 'd2']) expect((await put(ns, 'a', blob(150), b.url)).status).toBe(200);
      await b.stop();
      b = await startBackend(opts);
      try {
        expect((await put('d3', 'a', blob(150), b.url)).status).toBe(507);
        expect(await read('d1', 'a', b.url)).toBe('x'.repeat(150 * KB));
      } finally {
        await b.stop();
      }
    } finally {
      await rm(data, { recursive: true, force: true });
    }
  });
});

describe('filling the memory, as a process', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.splice(0)) await c();
  });

  // At full size (20 MB writes, 198 of them) the process died of heap exhaustion; scaled to 2 MB
  // writes under a 64 MB bound it stays up, answers others and keeps what it stored.
  it('a signed-out client writing big values to namespaces without rules is refused past the bound', async () => {
    const data = await mkdtemp(path.join(tmpdir(), 'quotas-child-'));
    cleanups.push(() => rm(data, { recursive: true, force: true }));
    const args = ['--open', '--data', data, '--max-stored-bytes', String(64 * MB)];
    const b = await startChildBackend(args);
    cleanups.push(() => b.stop('SIGKILL'));
    const sentinel = new Sentinel(b.url);
    const statuses: number[] = [];
    try {
      for (let i = 0; i < 60; i++)
        statuses.push((await put(`fill${i % 8}`, `blob${i}`, blob(2 * KB), b.url)).status);
    } finally {
      await sentinel.stop();
    }
    expect(b.alive(), b.stderr()).toBe(true);
    expect(sentinel.failures).toEqual([]);
    const accepted = statuses.filter((s) => s === 200).length;
    expect(accepted).toBeGreaterThan(20);
    expect(accepted).toBeLessThanOrEqual(32);
    expect(statuses.slice(accepted).every((s) => s === 507)).toBe(true);
    expect(b.peakRss()).toBeLessThan(900 * MB);
    // What was stored stays, across a kill and restart too; the bound holds after it.
    await b.stop('SIGKILL');
    const again = await startChildBackend(args);
    cleanups.push(() => again.stop('SIGKILL'));
    expect(((await read('fill0', 'blob0', again.url)) as string).length).toBe(2 * MB);
    expect((await put('fill9', 'more', blob(2 * KB), again.url)).status).toBe(507);
  }, 120_000);
});
