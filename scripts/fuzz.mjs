// `npm run fuzz -- NAME [options]`: runs the randomised run fuzz/NAME.ts (options go to it).
// Without a name, lists the runs there are.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, nodeBin, root } from './ensure.mjs';

const dir = path.join(root, 'fuzz');
const names = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith('.ts'))
      .map((f) => f.slice(0, -3))
      .sort()
  : [];
const [name, ...rest] = process.argv.slice(2);
if (!name || !names.includes(name)) {
  console.error(
    `${name ? `No fuzz run "${name}". ` : ''}usage: npm run fuzz -- <${names.join('|')}> [options]`,
  );
  process.exit(name ? 1 : 2);
}
ensureNodeModules();
const r = spawnSync(nodeBin('tsx'), [path.join(dir, `${name}.ts`), ...rest], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
