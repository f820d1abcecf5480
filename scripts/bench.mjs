// `npm run bench [filter]`: runs every bench/*.bench.ts (or those whose names contain the filter),
// one after another, each in its own process. Stops at the first failure with its exit code.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureNodeModules, nodeBin, root } from './ensure.mjs';

ensureNodeModules();

const filter = process.argv[2] ?? '';
const dir = path.join(root, 'bench');
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

if (files.length === 0) {
  console.error(filter ? `No benchmark in bench/ matches "${filter}".` : 'No benchmark in bench/.');
  process.exit(1);
}

// The browser benchmarks drive Chromium; find (or install) it only when one of them runs.
const env = files.some((name) =>
  [
    'browser.bench.ts',
    'camera.bench.ts',
    'lists.bench.ts',
    'signIn.bench.ts',
    'push.bench.ts',
    'liveReload.bench.ts',
    'reconnect.bench.ts',
  ].includes(name),
)
  ? { ...process.env, CHROMIUM_PATH: ensureChromium() }
  : process.env;

for (const name of files) {
  console.log(`=== ${name}`);
  const r = spawnSync(nodeBin('tsx'), [path.join(dir, name)], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`=== ${name} FAILED (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}
