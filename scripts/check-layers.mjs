// Refuses imports that run up the layers of src/:
//   platform ← definition ← runtime ← data ← functions ← renderer ← app
// A module may import from its own layer and the layers to its left. Tests and test helpers are not
// part of the layered product and may reach anything; product code in src/ never imports backend/
// (the headless runner, a composition root, starts an in-process backend and may).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');
const LAYERS = ['platform', 'definition', 'runtime', 'data', 'functions', 'renderer', 'app'];
// Folders of src/ that sit in a layer under another name; files directly in src/ are the entry.
const ALIASES = { components: 'renderer' };

function layerOf(file) {
  const rel = path.relative(src, file);
  if (rel.startsWith('..')) return null;
  const top = rel.split(path.sep)[0];
  if (!rel.includes(path.sep)) return 'app';
  return ALIASES[top] ?? (LAYERS.includes(top) ? top : null);
}

const isTestCode = (file) =>
  /\.(test|e2e)\.tsx?$/.test(file) || /[\\/]__(testing|fixtures)__[\\/]/.test(file);

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else if (/\.(ts|tsx|mts)$/.test(name)) yield full;
  }
}

const IMPORT =
  /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const faults = [];
for (const file of walk(src)) {
  if (isTestCode(file)) continue;
  const from = layerOf(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec.startsWith('.')) continue;
    const target = path.resolve(path.dirname(file), spec);
    const where = `${path.relative(root, file)} imports ${spec}`;
    if (!path.relative(path.join(root, 'backend'), target).startsWith('..')) {
      if (from !== 'app') faults.push(`${where}: only the composition roots may use the backend`);
      continue;
    }
    const to = layerOf(target);
    if (!from || !to) continue;
    if (LAYERS.indexOf(to) > LAYERS.indexOf(from)) faults.push(`${where}: ${from} may not import from ${to}`);
  }
}

if (faults.length > 0) {
  console.error(`Imports that run up the layers (${LAYERS.join(' ← ')}):`);
  for (const f of faults) console.error(`  ${f}`);
  process.exit(1);
}
console.log('layers: every import points down');
