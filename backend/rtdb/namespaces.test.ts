import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NamespaceRegistry } from './namespaces';
import { Rules } from './rules';

const registries: NamespaceRegistry[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const r of registries.splice(0)) await r.closeAll();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function registry(durable: boolean, extra = {}): Promise<{ reg: NamespaceRegistry; data?: string }> {
  const data = durable ? await mkdtemp(path.join(tmpdir(), 'ns-')) : undefined;
  if (data) dirs.push(data);
  const reg = new NamespaceRegistry({ data, memory: !durable, namespaceIdleMs: 60, log: () => {}, ...extra });
  registries.push(reg);
  return { reg, data };
}

describe('namespaces', () => {
  it('in memory, closes only the empty idle ones: data there is its only copy', async () => {
    const { reg } = await registry(false);
    await (await reg.get('kept')).set('/a', 1);
    await reg.get('empty');
    expect(reg.openCount).toBe(2);
    await expect.poll(() => reg.openCount).toBe(1);
    expect((await reg.get('kept')).tree.get('/a')).toBe(1);
  });

  it('on disk, creates nothing for reads, the folder on the first write, and reopens closed ones', async () => {
    const { reg, data } = await registry(true);
    // Held while the test works on it: idleness may not close it in between, however slow the machine.
    const held = await reg.acquire('lazy');
    const ns = held.ns;
    expect(ns.tree.get('/')).toBeNull();
    expect(await reg.emptyUnopened('other')).not.toBeNull();
    expect(existsSync(path.join(data!, 'lazy'))).toBe(false);
    await ns.set('/x', 'y');
    expect(existsSync(path.join(data!, 'lazy'))).toBe(true);
    // Rules set while running outlive the namespace's closing.
    ns.setRules(Rules.parse({ rules: { '.read': false } }, () => {}));
    held.release();
    await expect.poll(() => reg.openCount).toBe(0);
    const again = await reg.get('lazy');
    expect(again.tree.get('/x')).toBe('y');
    expect(again.rules).not.toBeNull();
    expect(await reg.emptyUnopened('lazy')).toBeNull();
  });

  it('past the cap, closes the least recently used idle namespace; refuses when all are in use', async () => {
    const { reg } = await registry(true, { maxOpenNamespaces: 2, namespaceIdleMs: 60_000 });
    const a = await reg.acquire('a');
    const b = await reg.acquire('b');
    await expect(reg.acquire('c')).rejects.toThrow(/Too many/);
    b.release();
    const c = await reg.acquire('c');
    expect(reg.openCount).toBe(2);
    a.release();
    c.release();
  });
});
