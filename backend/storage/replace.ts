// Replacing a whole file so that a crash leaves either the old or the new content, never a mix:
// the data goes to a temporary file of its own (unique, so simultaneous writers never share one),
// is flushed, renamed over the target, and the rename is flushed through the folder. Writes to one
// path run one at a time, in the order they were asked for.

import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import * as path from 'node:path';
import { fsyncDir } from './files';

/** Temporary files of `durableReplace` end so; a folder's owner removes leftovers at start. */
export const TEMP_SUFFIX = '.tmp';
/** `<name>.<16 hex>.tmp`: a leftover temporary file of this helper. */
export const TEMP_NAME = /\.[0-9a-f]{16}\.tmp$/;

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task for the same `key` has ended (however it ended). */
export function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

export interface ReplaceOptions {
  /** File mode of a newly written file (default 0600: data folders hold users' data). */
  mode?: number;
}

/** Replaces `file` with `data` durably (see above). */
export function durableReplace(
  file: string,
  data: Buffer | string,
  opts: ReplaceOptions = {},
): Promise<void> {
  const target = path.resolve(file);
  return serialized(target, async () => {
    const tmp = `${target}.${randomBytes(8).toString('hex')}${TEMP_SUFFIX}`;
    try {
      const fh = await open(tmp, 'wx', opts.mode ?? 0o600);
      try {
        await fh.writeFile(data);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, target);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
    await fsyncDir(path.dirname(target));
  });
}

/** Writes a new file that must not exist yet (a generation-named one), flushed with its folder. */
export async function durableCreate(file: string, data: Buffer, mode = 0o600): Promise<void> {
  const fh = await open(file, 'wx', mode);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsyncDir(path.dirname(file));
}
