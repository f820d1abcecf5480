// File names and small file-system helpers of the store.
//   snapshot.<gen>.json  the tree as of the start of generation <gen> (one framed record)
//   log.<gen>.bin        framed WriteOp records written during generation <gen>
import { open, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

// A namespace comes from a client URL: keep it to a plain file name.
const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

export function namespaceDir(folder: string, namespace: string): string {
  if (typeof namespace !== 'string' || !NAMESPACE.test(namespace) || namespace.includes('..')) {
    throw new Error(`Invalid database namespace ${JSON.stringify(String(namespace).slice(0, 200))}`);
  }
  return path.join(folder, namespace);
}

export const snapshotName = (gen: number) => `snapshot.${gen}.json`;
export const logName = (gen: number) => `log.${gen}.bin`;
export const LOCK = 'LOCK';

export type Listing = { snapshots: number[]; logs: number[]; temps: string[] };

/** The generations present in `dir`, each list ascending. Set-aside (`.corrupt-*`) files are ignored. */
export async function listGenerations(dir: string): Promise<Listing> {
  const out: Listing = { snapshots: [], logs: [], temps: [] };
  for (const name of await readdir(dir)) {
    const m = /^(snapshot|log)\.(\d{1,15})\.(json|bin)((?:\.[0-9a-f]{16})?\.tmp)?$/.exec(name);
    if (!m) continue;
    if (m[4]) out.temps.push(name);
    else if (m[1] === 'snapshot' && m[3] === 'json') out.snapshots.push(Number(m[2]));
    else if (m[1] === 'log' && m[3] === 'bin') out.logs.push(Number(m[2]));
  }
  out.snapshots.sort((a, b) => a - b);
  out.logs.sort((a, b) => a - b);
  return out;
}

/** Makes renames, creations and deletions in `dir` durable. */
export async function fsyncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export async function unlinkIfPresent(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

export function corruptName(name: string): string {
  return `${name}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When the process started (Linux), so that a reused pid is not taken for the lock's owner. */
async function startTime(pid: number): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
}

async function lockText(): Promise<string> {
  return `${process.pid} ${await startTime(process.pid)}`;
}

async function heldByOther(text: string): Promise<number | null> {
  const [pidText, started = ''] = text.trim().split(' ');
  const pid = Number.parseInt(pidText, 10);
  if (!(pid > 0) || pid === process.pid || !alive(pid)) return null;
  return started && started !== (await startTime(pid)) ? null : pid;
}

/**
 * Two server processes appending to one folder would interleave records; refuse the second.
 * A lock left behind by a killed process (no longer running) is taken over.
 */
export async function takeLock(dir: string): Promise<void> {
  const file = path.join(dir, LOCK);
  const text = await lockText();
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(file, text, { flag: 'wx' });
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const owner = await heldByOther(await readFile(file, 'utf8').catch(() => ''));
    if (owner !== null) throw new Error(`Database folder ${dir} is in use by process ${owner}`);
    await unlinkIfPresent(file);
  }
  throw new Error(`Could not lock database folder ${dir}`);
}

export async function releaseLock(dir: string): Promise<void> {
  const file = path.join(dir, LOCK);
  const text = await readFile(file, 'utf8').catch(() => '');
  if (Number.parseInt(text, 10) === process.pid) await unlinkIfPresent(file);
}
