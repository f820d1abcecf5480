// The applications the browser tests run, each built once per run (see global-setup.ts).
import path from 'node:path';
import overlays from '../../apps/e2e-overlays/bundle.json';
import sweep from '../../apps/e2e-sweep/bundle.json';
import sample from '../../apps/sample/bundle.json';

const root = path.resolve(__dirname, '../..');

export const E2E_APPS = {
  sample: { bundleFile: path.join(root, 'apps/sample/bundle.json'), bundle: sample },
  overlays: { bundleFile: path.join(root, 'apps/e2e-overlays/bundle.json'), bundle: overlays },
  sweep: { bundleFile: path.join(root, 'apps/e2e-sweep/bundle.json'), bundle: sweep },
} as const;

export type E2eAppName = keyof typeof E2E_APPS;
