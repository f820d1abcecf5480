// Writes the bundles defined in code: `npx tsx apps/build.ts` (or `--check` to fail when a written
// bundle is out of date).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildInputs } from './e2e-inputs/app';
import { buildOutside } from './e2e-outside/app';
import { buildOverlays } from './e2e-overlays/app';
import { buildRunaway } from './e2e-runaway/app';
import { buildSweep } from './e2e-sweep/app';
import { buildSample } from './sample/app';
import { toJsonText } from './tools/jsonText';

export const BUNDLES: Record<string, () => unknown> = {
  'sample/bundle.json': buildSample,
  'e2e-overlays/bundle.json': buildOverlays,
  'e2e-inputs/bundle.json': buildInputs,
  'e2e-runaway/bundle.json': buildRunaway,
  'e2e-sweep/bundle.json': buildSweep,
  'e2e-outside/bundle.json': buildOutside,
};

// Bundles nested deeper than people read are written compact (indentation would grow with the square
// of the depth).
const COMPACT = new Set(['e2e-runaway/bundle.json']);

export const bundleText = (bundle: unknown, file = ''): string =>
  `${toJsonText(bundle, COMPACT.has(file) ? 0 : 2)}\n`;

function main(): void {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [file, build] of Object.entries(BUNDLES)) {
    const target = path.join(__dirname, file);
    const text = bundleText(build(), file);
    let current = '';
    try {
      current = readFileSync(target, 'utf8');
    } catch {}
    if (current === text) continue;
    if (check) {
      stale++;
      console.error(`${file} is out of date: run npx tsx apps/build.ts`);
    } else {
      writeFileSync(target, text);
      console.log(`wrote ${file}`);
    }
  }
  if (stale > 0) process.exit(1);
}

if (require.main === module) main();
