// `npm test`: type check, lint, unit and component tests, browser tests. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureNodeModules, nodeBin, root } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();

const results = path.join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let failedSteps = 0;
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    failedSteps++;
    console.error(`=== ${name} FAILED (exit ${r.status ?? r.signal})`);
  }
}

function countVitest(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  } catch {
    failed++;
  }
}

step('type check', nodeBin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
// The Cloud Functions package, as Cloud Functions compile it (CommonJS).
step('type check of functions/', nodeBin('tsc'), ['--noEmit', '-p', 'functions/tsconfig.json']);
step('lint', nodeBin('biome'), ['check', '.']);
step('layers', process.execPath, [path.join(root, 'scripts/check-layers.mjs')]);
const unitReport = path.join(results, 'unit.json');
step('unit and component tests', nodeBin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
countVitest(unitReport);
const e2eReport = path.join(results, 'e2e.json');
step(
  'browser tests',
  nodeBin('vitest'),
  [
    'run',
    '--config',
    'vitest.e2e.config.mts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eReport}`,
  ],
  { CHROMIUM_PATH: chromium },
);
countVitest(e2eReport);

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
