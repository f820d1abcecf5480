// The applications the browser tests run, each built once per run (see global-setup.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import inputs from '../../apps/e2e-inputs/bundle.json';
import outside from '../../apps/e2e-outside/bundle.json';
import overlays from '../../apps/e2e-overlays/bundle.json';
import sweep from '../../apps/e2e-sweep/bundle.json';
import sample from '../../apps/sample/bundle.json';

const root = path.resolve(__dirname, '../..');

// Read rather than imported: the bundler's JSON import recurses per level, and this bundle nests a box
// 3,000 levels deep.
const runaway = JSON.parse(readFileSync(path.join(root, 'apps/e2e-runaway/bundle.json'), 'utf8'));

export const E2E_APPS = {
  sample: { bundleFile: path.join(root, 'apps/sample/bundle.json'), bundle: sample },
  overlays: { bundleFile: path.join(root, 'apps/e2e-overlays/bundle.json'), bundle: overlays },
  inputs: { bundleFile: path.join(root, 'apps/e2e-inputs/bundle.json'), bundle: inputs },
  runaway: { bundleFile: path.join(root, 'apps/e2e-runaway/bundle.json'), bundle: runaway },
  sweep: { bundleFile: path.join(root, 'apps/e2e-sweep/bundle.json'), bundle: sweep },
  outside: { bundleFile: path.join(root, 'apps/e2e-outside/bundle.json'), bundle: outside },
} as const;

export type E2eAppName = keyof typeof E2E_APPS;
