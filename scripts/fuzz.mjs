// `npm run fuzz -- NAME [options]`: runs the fuzzer NAME (scripts/fuzz/NAME.cli.ts) in its own process,
// e.g. `npm run fuzz -- definitions --seed 7 --cases 2000`. Exits with the fuzzer's code.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, nodeBin, root } from './ensure.mjs';

ensureNodeModules();

const dir = path.join(root, 'scripts/fuzz');
const names = readdirSync(dir)
  .filter((file) => file.endsWith('.cli.ts'))
  .map((file) => file.slice(0, -'.cli.ts'.length))
  .sort();
const [name, ...rest] = process.argv.slice(2);
const file = name ? path.join(dir, `${name}.cli.ts`) : undefined;
if (!file || !existsSync(file)) {
  console.error(`Usage: npm run fuzz -- <${names.join('|')}> [options]`);
  process.exit(2);
}
// --expose-gc: the definition fuzzer measures heap growth from a collected heap.
const r = spawnSync(nodeBin('tsx'), ['--expose-gc', file, ...rest], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
