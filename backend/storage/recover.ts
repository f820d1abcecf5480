// Rebuilds the tree from a namespace folder: the newest readable snapshot, then every log from
// that generation on, in order. With `repair`, the folder is also put back into a state that
// loads to exactly the same tree: a torn tail is cut, damaged files are set aside.
import { copyFile, open, readFile, rename } from 'node:fs/promises';
import * as path from 'node:path';
import { encodeRecord, readRecord, scanRecords } from './record';
import { durableReplace } from './replace';
import { corruptName, fsyncDir, listGenerations, logName, snapshotName, unlinkIfPresent } from './files';
import { isWriteOp, replayInPlace, type WriteOp } from './tree';

export type Recovered = {
  tree: unknown;
  /** The generation new records go to. */
  gen: number;
  logBytes: number;
  logRecords: number;
  snapshotBytes: number;
};

type Options = { repair: boolean; log?: Pick<Console, 'error' | 'warn'> };

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** The snapshot's tree, or undefined when the file is missing or damaged. */
async function readSnapshot(
  file: string,
  gen: number,
): Promise<{ tree: unknown; bytes: number } | undefined> {
  const buf = await readIfPresent(file);
  if (!buf) return undefined;
  const rec = readRecord(buf, 0);
  const v = rec?.value as { gen?: unknown; tree?: unknown } | undefined;
  if (!rec || rec.end !== buf.length || typeof v !== 'object' || v === null || v.gen !== gen)
    return undefined;
  return { tree: v.tree ?? null, bytes: buf.length };
}

async function syncFile(file: string, truncateTo?: number): Promise<void> {
  const fh = await open(file, 'r+');
  try {
    if (truncateTo !== undefined) await fh.truncate(truncateTo);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function setAside(dir: string, name: string): Promise<void> {
  try {
    await rename(path.join(dir, name), path.join(dir, corruptName(name)));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

export async function recover(dir: string, opts: Options): Promise<Recovered> {
  const log = opts.log ?? console;
  const list = await listGenerations(dir);
  if (opts.repair) for (const t of list.temps) await unlinkIfPresent(path.join(dir, t));
  let maxGen = Math.max(0, ...list.snapshots, ...list.logs);

  let tree: unknown = null;
  let start = -1;
  let snapshotBytes = 0;
  for (const g of [...list.snapshots].reverse()) {
    const snap = await readSnapshot(path.join(dir, snapshotName(g)), g);
    if (snap) {
      tree = snap.tree;
      start = g;
      snapshotBytes = snap.bytes;
      break;
    }
    log.error(
      `[storage] ${dir}: snapshot ${snapshotName(g)} is damaged; falling back to an older generation`,
    );
    if (opts.repair) await setAside(dir, snapshotName(g));
  }
  if (start < 0) {
    start = list.logs[0] ?? 0;
    if (start > 0)
      log.error(`[storage] ${dir}: no readable snapshot; replaying the logs from generation ${start} only`);
    else if (list.snapshots.length > 0)
      log.error(`[storage] ${dir}: no readable snapshot; replaying every log`);
  }

  let logBytes = 0;
  let logRecords = 0;
  // Compactions cut short (the process stopped before their snapshot was in place) leave a chain
  // of logs behind one old snapshot, longer with each such stop. With repair, the chain is folded:
  // the two newest generations get the snapshots they lack, as a finished compaction leaves them.
  const fold = new Map<number, Buffer>();
  const folding = opts.repair && maxGen - start >= 2;
  let damaged = false;
  for (let g = start; g <= maxGen; g++) {
    const name = logName(g);
    if (folding && g > start && g >= maxGen - 1) {
      fold.set(g, encodeRecord({ gen: g, tree: tree ?? null }));
    }
    const buf = await readIfPresent(path.join(dir, name));
    if (!buf) {
      if (g < maxGen) log.error(`[storage] ${dir}: ${name} is missing; its writes are lost`);
      logBytes = logRecords = 0;
      continue;
    }
    const scan = scanRecords(buf, isWriteOp);
    tree = replayInPlace(tree, scan.values as WriteOp[]);
    logBytes = scan.goodEnd;
    logRecords = scan.values.length;
    if (scan.damage === 'none') continue;

    if (scan.damage === 'torn' && g === maxGen) {
      // An interrupted write at the very end: nothing after it was ever acknowledged.
      log.warn(
        `[storage] ${dir}: discarding ${buf.length - scan.goodEnd} bytes of an unfinished write at the end of ${name}`,
      );
      if (opts.repair) await syncFile(path.join(dir, name), scan.goodEnd);
      break;
    }
    damaged = true;
    const aside = corruptName(name);
    log.error(
      `[storage] ${dir}: ${name} is damaged at byte ${scan.goodEnd} of ${buf.length}; ` +
        `loaded the ${scan.values.length} records before it and stopped there` +
        (opts.repair ? `; the damaged log is kept as ${aside}` : ''),
    );
    if (opts.repair) {
      // Later generations were not replayed, so they must not be replayed next time either.
      // They go first: a crash part-way through this repair then simply repeats it.
      const later = await listGenerations(dir);
      for (const s of later.snapshots) if (s > g) await setAside(dir, snapshotName(s));
      for (const l of later.logs) if (l > g) await setAside(dir, logName(l));
      await fsyncDir(dir);
      await copyFile(path.join(dir, name), path.join(dir, aside));
      await syncFile(path.join(dir, aside));
      await syncFile(path.join(dir, name), scan.goodEnd);
      await fsyncDir(dir);
    }
    maxGen = g;
    break;
  }
  if (folding && !damaged && fold.size > 0) {
    for (const [g, buf] of fold) {
      const file = path.join(dir, snapshotName(g));
      await durableReplace(file, buf);
      if (g === maxGen) snapshotBytes = buf.length;
    }
    await fsyncDir(dir);
    // As after a finished compaction: snapshots go first, then the logs they replace.
    const now = await listGenerations(dir);
    for (const s of now.snapshots) if (s < maxGen - 1) await unlinkIfPresent(path.join(dir, snapshotName(s)));
    for (const l of now.logs) if (l < maxGen - 1) await unlinkIfPresent(path.join(dir, logName(l)));
    await fsyncDir(dir);
    log.warn(`[storage] ${dir}: folded ${maxGen - start + 1} logs left by interrupted compactions`);
  }
  return { tree, gen: maxGen, logBytes, logRecords, snapshotBytes };
}
