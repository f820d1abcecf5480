// A writer process is killed (SIGKILL) at arbitrary moments, compactions included; what it had
// acknowledged must all be there, and the folder must hold exactly a prefix of its writes.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDurableStore } from './durable';
import { opFor } from './fixtures/kill-ops';
import { filesIn, NS, tempFolder } from './test-helpers';
import { applyOpInPlace } from './tree';

const fixture = path.join(__dirname, 'fixtures', 'append-loop.ts');

let folder: string;
let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ folder, dir, cleanup } = await tempFolder()));
afterEach(() => cleanup());

/** Runs the writer until it has acknowledged `acks` more writes, then kills it; the highest ack. */
function runAndKill(maxLogRecords: number, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, folder, NS, String(maxLogRecords)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = 0;
    let highest = -1;
    let rest = '';
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.stdout.on('data', (d: Buffer) => {
      const lines = (rest + d.toString()).split('\n');
      rest = lines.pop()!;
      for (const l of lines) highest = Math.max(highest, Number(l));
      seen += lines.length;
      if (seen >= acks) child.kill('SIGKILL');
    });
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(highest);
      else reject(new Error(`writer exited with ${code}: ${stderr}`));
    });
  });
}

async function persisted(): Promise<any> {
  const store = await openDurableStore({ folder, namespace: NS, snapshot: () => null });
  const tree = await store.load();
  await store.close();
  return tree;
}

function prefix(last: number): unknown {
  let tree: unknown = null;
  for (let i = 0; i <= last; i++) tree = applyOpInPlace(tree, opFor(i));
  return tree;
}

describe('SIGKILL during a stream of writes', () => {
  it.each([
    [100, [300, 1200, 2500]],
    [37, [50, 700, 3000]],
    [100000, [2000, 4000]],
    // Compacting all the time: most kills cut a compaction short.
    [3, [20, 60, 150, 300, 600, 1000, 1500, 2200]],
  ])(
    'compacting every %i records, killed after %j acknowledgements',
    async (maxLogRecords, kills) => {
      for (const acks of kills) {
        const highestAck = await runAndKill(maxLogRecords, acks);
        const tree = await persisted();
        // Writes are durable in order: the stored state is the first `last + 1` writes, exactly.
        expect(tree.last).toBeGreaterThanOrEqual(highestAck);
        expect(tree).toEqual(prefix(tree.last));
        // Logs of compactions cut short are folded at each start: they never pile up.
        expect((await filesIn(dir)).filter((f) => /^log\.\d+\.bin$/.test(f)).length).toBeLessThanOrEqual(3);
      }
      const files = await filesIn(dir);
      if (maxLogRecords < 1000) expect(files.some((f) => f.startsWith('snapshot.'))).toBe(true);
      expect(files.some((f) => f.includes('corrupt'))).toBe(false);
    },
    60000,
  );
});
