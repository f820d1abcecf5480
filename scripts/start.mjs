// `npm start [bundle.json]`: serves the runtime with the given application bundle (the sample app by default).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root } from './ensure.mjs';

ensureNodeModules();
const arg = process.argv[2];
const bundle = path.resolve(arg ?? path.join(root, 'apps/sample/bundle.json'));
if (!existsSync(bundle)) {
  console.error(`No application bundle at ${bundle}`);
  process.exit(1);
}
const vite = spawn(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), '--strictPort=false'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_BUNDLE: bundle },
  },
);
const stop = () => vite.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => process.exit(code ?? 0));
