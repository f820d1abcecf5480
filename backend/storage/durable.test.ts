import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDurableStore } from './durable';
import { encodeRecord, readRecord, scanRecords } from './record';
import { filesIn, NS, openTracked, readBytes, tempFolder, writeBytes } from './test-helpers';
import { applyOp, type WriteOp } from './tree';

let folder: string;
let dir: string;
let cleanup: () => Promise<void>;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  ({ folder, dir, cleanup } = await tempFolder());
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await cleanup();
});

const set = (p: string, value: unknown): WriteOp => ({ t: 'set', path: p, value });
const update = (p: string, children: Record<string, unknown>): WriteOp => ({
  t: 'update',
  path: p,
  children,
});

async function reload(): Promise<unknown> {
  const { store, tree } = await openTracked(folder);
  await store.close();
  return tree;
}

async function writeAll(ops: WriteOp[], extra = {}): Promise<unknown> {
  const { store, write, current } = await openTracked(folder, extra);
  for (const op of ops) await write(op);
  await store.close();
  return current();
}

describe('file modes', () => {
  it('logs, snapshots and the folder are the owner’s only, also when an older version made them 0644', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'log.0.bin'), '', { mode: 0o644 });
    const { store, write } = await openTracked(folder, { maxLogRecords: 1 });
    for (let i = 0; i < 3; i++) await write(set(`/k${i}`, i));
    await store.close();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    const files = (await readdir(dir)).filter((f) => /^(log|snapshot)\./.test(f));
    expect(files.some((f) => f.startsWith('snapshot.'))).toBe(true);
    for (const f of files) expect([f, (await stat(path.join(dir, f))).mode & 0o777]).toEqual([f, 0o600]);
  });
});

describe('round trip', () => {
  it('an empty folder loads as null', async () => {
    expect(await reload()).toBeNull();
  });

  it('replays sets and updates in order', async () => {
    const ops = [
      set('/a', { x: 1, y: 2 }),
      update('/a', { x: null, 'z/w': 3 }),
      set('/a/y', 'later'),
      set('/b', [1, 2]),
      set('/b', null),
      update('', { c: true }),
    ];
    await writeAll(ops);
    expect(await reload()).toEqual({ a: { y: 'later', z: { w: 3 } }, c: true });
  });

  it('keeps undefined values as the removals they stand for', async () => {
    await writeAll([set('/a', { k: 1 }), update('/a', { k: undefined }), set('/b', 1), set('/b', undefined)]);
    expect(await reload()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a later load() reads back what was appended since', async () => {
    const { store, write } = await openTracked(folder);
    await write(set('/a', 1));
    const p = write(set('/b', 2));
    expect(await store.load()).toEqual({ a: 1, b: 2 });
    await p;
    await store.close();
  });

  it('rejects appends after close, and ops it cannot store', async () => {
    const { store } = await openTracked(folder);
    await expect(store.append({ t: 'bogus', path: '/' } as any)).rejects.toThrow(/Unknown WriteOp/);
    await expect(store.append(set('/a', { n: 1n }))).rejects.toThrow();
    await store.close();
    await expect(store.append(set('/a', 1))).rejects.toThrow(/closed/);
  });
});

async function fileHandleProto() {
  const fh = await open(__filename, 'r');
  await fh.close();
  return Object.getPrototypeOf(fh);
}

/** Holds the first fdatasync until release(); counts calls and completed syncs. */
async function gateFirstSync() {
  const proto = await fileHandleProto();
  const original = proto.datasync;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const counts = { calls: 0, done: 0 };
  vi.spyOn(proto, 'datasync').mockImplementation(async function (this: unknown) {
    if (++counts.calls === 1) await gate;
    await original.call(this);
    counts.done++;
  });
  const firstHeld = async () => {
    while (counts.calls === 0) await new Promise((r) => setImmediate(r));
  };
  return { counts, release, firstHeld };
}

const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('group commit', () => {
  it('writes what queues during an fdatasync in one batch, acknowledged in order after its sync', async () => {
    const { store, write } = await openTracked(folder);
    const { counts, release, firstHeld } = await gateFirstSync();
    const acks: number[] = [];
    const syncedAtAck: number[] = [];
    const all: Promise<unknown>[] = [write(set('/n/0', 0)).then(() => acks.push(0))];
    await firstHeld();
    for (let i = 1; i < 1000; i++) {
      all.push(
        write(set(`/n/${i}`, i)).then(() => {
          acks.push(i);
          syncedAtAck.push(counts.done);
        }),
      );
    }
    await ticks(5);
    expect(acks).toEqual([]);
    release();
    await Promise.all(all);
    expect(counts.calls).toBe(2);
    expect(acks).toEqual([...Array(1000).keys()]);
    expect(Math.min(...syncedAtAck)).toBe(2);
    await store.close();
    vi.restoreAllMocks();
    expect(Object.keys(((await reload()) as any).n)).toHaveLength(1000);
  });

  it('a snapshot holds exactly the records of the logs before it, even with writes queued', async () => {
    const { store, write } = await openTracked(folder, { maxLogRecords: 1 });
    await write(set('/a', 0));
    const { release, firstHeld } = await gateFirstSync();
    // This write starts a compaction; the next one queues while its fdatasync is held.
    const p1 = write(update('/', { b: 1 }));
    await firstHeld();
    const p2 = write(set('/a', 2));
    release();
    await Promise.all([p1, p2]);
    await store.close();
    const snap = readRecord(await readBytes(path.join(dir, 'snapshot.1.json')), 0)!.value as any;
    const log0 = scanRecords(await readBytes(path.join(dir, 'log.0.bin'))).values as WriteOp[];
    const log1 = scanRecords(await readBytes(path.join(dir, 'log.1.bin'))).values as WriteOp[];
    expect(snap.tree).toEqual(log0.reduce(applyOp, null));
    expect(log1).toEqual([set('/a', 2)]);
  });

  it('a failed fdatasync rejects that write and every later one', async () => {
    const proto = await fileHandleProto();
    const { store, write } = await openTracked(folder);
    await write(set('/ok', 1));
    vi.spyOn(proto, 'datasync').mockRejectedValueOnce(
      Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }),
    );
    await expect(write(set('/lost', 1))).rejects.toThrow(/Database log write failed: EIO/);
    await expect(write(set('/after', 1))).rejects.toThrow(/Database log write failed/);
    await store.close();
    const tree = (await reload()) as Record<string, unknown>;
    expect(tree.ok).toBe(1);
    expect(tree.after).toBeUndefined();
  });
});

describe('damaged log', () => {
  const head = [set('/a', 1), update('/', { b: 2 })];
  const last = set('/c', { d: 'xyz' });
  const lastLen = encodeRecord(last).length;
  const cases = [...Array(lastLen).keys()].flatMap((i) => [
    ['cut', i],
    ['flip', i],
  ]) as [string, number][];

  it.each(cases)(
    'a last record with %s at byte %i is discarded and the log stays usable',
    async (kind, i) => {
      await writeAll([...head, last]);
      const file = path.join(dir, 'log.0.bin');
      const buf = await readBytes(file);
      const good = buf.length - lastLen;
      const damaged = kind === 'cut' ? buf.subarray(0, good + i) : Buffer.from(buf);
      if (kind === 'flip') damaged[good + i] ^= 0xff;
      await writeBytes(file, damaged);

      await writeAll([set('/e', 4)]);
      expect(await reload()).toEqual({ a: 1, b: 2, e: 4 });
      expect(errors).not.toHaveBeenCalled();
      // Reported once, when it was cut; a cut right at the record boundary leaves nothing to cut.
      expect(warnings).toHaveBeenCalledTimes(kind === 'cut' && i === 0 ? 0 : 1);
      expect((await filesIn(dir)).some((f) => f.includes('corrupt'))).toBe(false);
    },
  );

  it.each([
    ['length', 0],
    ['checksum', 5],
    ['payload', 12],
  ])('a damaged %s in the middle stops replay there, keeps a copy and is reported', async (_what, at) => {
    const ops = [0, 1, 2, 3, 4].map((i) => set(`/k${i}`, i));
    await writeAll(ops);
    const file = path.join(dir, 'log.0.bin');
    const buf = await readBytes(file);
    const recLen = encodeRecord(ops[0]).length;
    buf[2 * recLen + at] ^= 0x01;
    await writeBytes(file, buf);

    await writeAll([set('/z', 1)]);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/log\.0\.bin is damaged at byte \d+.*kept as log\.0\.bin\.corrupt-/),
    );
    const aside = (await filesIn(dir)).filter((f) => f.startsWith('log.0.bin.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readBytes(path.join(dir, aside[0]))).toEqual(buf);
    // The records after the damage are gone for good, not brought back on a later start.
    expect(await reload()).toEqual({ k0: 0, k1: 1, z: 1 });
    expect(await reload()).toEqual({ k0: 0, k1: 1, z: 1 });
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

// Deterministic mix of overlapping sets and updates.
function ops(n: number, seed = 7): WriteOp[] {
  let s = seed;
  const rnd = (k: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % k;
  };
  const paths = ['/a', '/a/b', '/a/b/c', '/d', '/a/e', '/f/g'];
  return [...Array(n).keys()].map((i) => {
    const p = paths[rnd(paths.length)];
    switch (rnd(4)) {
      case 0:
        return set(p, i);
      case 1:
        return set(p, { x: i, y: { z: i } });
      case 2:
        return set(p, null);
      default:
        return update(p, { 'b/c': i, e: rnd(2) ? null : { i }, [`k${rnd(3)}`]: i });
    }
  });
}

describe('compaction', () => {
  async function writeMixed(maxLogRecords: number): Promise<unknown> {
    const { store, write, current } = await openTracked(folder, { maxLogRecords });
    const pending: Promise<void>[] = [];
    // Batches of varying size, so that compaction also starts while records are still queued.
    for (const [i, op] of ops(160).entries()) {
      pending.push(write(op));
      if (i % 7 === 0 || i % 11 === 0) await pending[i];
    }
    await Promise.all(pending);
    await store.close();
    return current();
  }

  it.each([1, 2, 3, 7, 1000])('every %i records reloads to the same tree', async (n) => {
    const expected = await writeMixed(n);
    expect(await reload()).toEqual(expected);
    const files = await filesIn(dir);
    expect(files.filter((f) => f.startsWith('snapshot.')).length).toBeLessThanOrEqual(2);
    expect(files.filter((f) => f.startsWith('log.')).length).toBeLessThanOrEqual(2);
    if (n < 1000) expect(files.some((f) => f.startsWith('snapshot.'))).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('compacts by log size, and not before load()', async () => {
    const { store, write } = await openTracked(folder, { maxLogBytes: 2000 });
    for (let i = 0; i < 100; i++) await write(set(`/items/${i}`, 'x'.repeat(50)));
    await store.close();
    expect((await filesIn(dir)).filter((f) => f.startsWith('snapshot.')).length).toBeGreaterThan(0);

    const unloaded = await openDurableStore({
      folder,
      namespace: NS,
      snapshot: () => null,
      maxLogRecords: 1,
    });
    for (let i = 0; i < 5; i++) await unloaded.append(set(`/more/${i}`, i));
    await unloaded.close();
    const tree = (await reload()) as any;
    expect(Object.keys(tree.items)).toHaveLength(100);
    expect(Object.keys(tree.more)).toHaveLength(5);
  });

  describe('a crash between its steps is recovered', () => {
    async function compacted(): Promise<{ expected: unknown; newest: number }> {
      const expected = await writeMixed(5);
      const snaps = (await filesIn(dir)).filter((f) => f.startsWith('snapshot.'));
      const newest = Math.max(...snaps.map((f) => Number(f.split('.')[1])));
      return { expected, newest };
    }

    it('before the snapshot was renamed into place (a temp file is left)', async () => {
      const { expected, newest } = await compacted();
      const snap = path.join(dir, `snapshot.${newest}.json`);
      const buf = await readBytes(snap);
      await writeBytes(`${snap}.tmp`, buf.subarray(0, buf.length >> 1));
      await unlink(snap);
      expect(await reload()).toEqual(expected);
      expect(existsSync(`${snap}.tmp`)).toBe(false);
      expect(errors).not.toHaveBeenCalled();
    });

    it('before old generations were removed', async () => {
      const { expected, newest } = await compacted();
      await writeBytes(path.join(dir, `log.${newest - 2}.bin`), encodeRecord(set('/stale', 1)));
      expect(await reload()).toEqual(expected);
    });

    it('with the newest snapshot damaged, from the generation before', async () => {
      const { expected, newest } = await compacted();
      const snap = path.join(dir, `snapshot.${newest}.json`);
      const buf = await readBytes(snap);
      buf[buf.length - 3] ^= 0x20;
      await writeBytes(snap, buf);
      expect(await reload()).toEqual(expected);
      expect(errors).toHaveBeenCalledWith(
        expect.stringMatching(new RegExp(`snapshot\\.${newest}\\.json is damaged`)),
      );
      expect(await reload()).toEqual(expected);
    });
  });

  it('damage in an older log also sets the later generations aside, so later starts agree', async () => {
    const k = (from: number, to: number) =>
      Object.fromEntries([...Array(to - from + 1).keys()].map((i) => [`k${from + i}`, from + i]));
    const log = (from: number, to: number) =>
      Buffer.concat(
        [...Array(to - from + 1).keys()].map((i) => encodeRecord(set(`/k${from + i}`, from + i))),
      );
    // Two compactions: snapshot.2 is unreadable, and log.1 (k4..k7) is damaged in k5.
    await mkdir(dir);
    await writeBytes(path.join(dir, 'snapshot.1.json'), encodeRecord({ gen: 1, tree: k(0, 3) }));
    const log1 = log(4, 7);
    log1[encodeRecord(set('/k4', 4)).length + 10] ^= 0x01;
    await writeBytes(path.join(dir, 'log.1.bin'), log1);
    await writeBytes(
      path.join(dir, 'snapshot.2.json'),
      encodeRecord({ gen: 2, tree: k(0, 7) }).subarray(0, 20),
    );
    await writeBytes(path.join(dir, 'log.2.bin'), log(8, 8));

    await writeAll([set('/new', 1)]);
    const expected = { ...k(0, 4), new: 1 };
    expect(await reload()).toEqual(expected);
    expect(await reload()).toEqual(expected);
    const files = await filesIn(dir);
    expect(files.filter((f) => /^(log|snapshot)\.2\..*corrupt-/.test(f))).toHaveLength(2);
    expect(files.filter((f) => !f.includes('corrupt'))).toEqual(['log.1.bin', 'snapshot.1.json']);
  });

  it('folds the logs left by compactions cut short, on the next start', async () => {
    // snapshot.1, then seven compactions that each opened their log but never wrote their snapshot.
    await mkdir(dir);
    await writeBytes(path.join(dir, 'snapshot.1.json'), encodeRecord({ gen: 1, tree: { k0: 0 } }));
    const expected: Record<string, number> = { k0: 0 };
    for (let g = 1; g <= 8; g++) {
      await writeBytes(path.join(dir, `log.${g}.bin`), encodeRecord(set(`/k${g}`, g)));
      expected[`k${g}`] = g;
    }
    expect(await reload()).toEqual(expected);
    const files = (await filesIn(dir)).filter((f) => f !== 'LOCK');
    expect(files).toEqual(['log.7.bin', 'log.8.bin', 'snapshot.7.json', 'snapshot.8.json']);
    expect(await writeAll([set('/after', 1)])).toEqual({ ...expected, after: 1 });
    expect(await reload()).toEqual({ ...expected, after: 1 });
    // The folded state keeps a generation to fall back on, as a finished compaction does.
    await writeBytes(path.join(dir, 'snapshot.8.json'), Buffer.from('garbage'));
    expect(await reload()).toEqual({ ...expected, after: 1 });
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('the first generation has no snapshot: a damaged snapshot.1 falls back to the whole log.0', async () => {
    await writeAll([set('/a', 1), set('/b', 2), set('/c', 3)], { maxLogRecords: 2 });
    expect(await filesIn(dir)).toEqual(['log.0.bin', 'log.1.bin', 'snapshot.1.json']);
    await writeBytes(path.join(dir, 'snapshot.1.json'), Buffer.from('garbage'));
    expect(await reload()).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('folders', () => {
  it.each(['../x', 'a/b', 'a\\b', '..', '.hidden', '', 'a..b', 'x'.repeat(129), 'ns\u0000', 'é', ' a'])(
    'refuses the namespace %j',
    async (namespace) => {
      await expect(openDurableStore({ folder, namespace, snapshot: () => null })).rejects.toThrow(
        /Invalid database namespace/,
      );
      expect(await readdir(folder)).toEqual([]);
    },
  );

  it.each(['my-app-default-rtdb', 'demo.proj_1', 'A'])(
    'accepts %j as a folder inside the data folder',
    async (ns) => {
      const store = await openDurableStore({ folder, namespace: ns, snapshot: () => null });
      await store.close();
      expect((await stat(path.join(folder, ns))).isDirectory()).toBe(true);
    },
  );

  it('refuses a folder that another running process holds, and takes over from a dead one', async () => {
    const store = await openDurableStore({ folder, namespace: NS, snapshot: () => null });
    await store.close();
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    await new Promise((r) => other.once('spawn', r));
    await writeFile(path.join(dir, 'LOCK'), String(other.pid));
    await expect(openDurableStore({ folder, namespace: NS, snapshot: () => null })).rejects.toThrow(
      new RegExp(`in use by process ${other.pid}`),
    );
    // The same pid with another start time is a reused pid, not the owner.
    await writeFile(path.join(dir, 'LOCK'), `${other.pid} 1`);
    await (await openDurableStore({ folder, namespace: NS, snapshot: () => null })).close();
    await writeFile(path.join(dir, 'LOCK'), String(other.pid));
    other.kill('SIGKILL');
    await new Promise((r) => other.once('exit', r));
    const again = await openDurableStore({ folder, namespace: NS, snapshot: () => null });
    await again.close();
    expect(existsSync(path.join(dir, 'LOCK'))).toBe(false);
  });
});
