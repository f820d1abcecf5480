// `npm test`: type check, lint, unit and component tests, browser tests. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureNativeModules, ensureNodeModules, nodeBin, root } from './ensure.mjs';

ensureNodeModules();
ensureNativeModules();
const chromium = ensureChromium();

const results = path.join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let failedSteps = 0;
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}, cwd = root) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    failedSteps++;
    console.error(`=== ${name} FAILED (exit ${r.status ?? r.signal})`);
  }
}

// Vitest and Jest write the same counts in their JSON reports.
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
// The native build's entry and views, with the native package tree's modules.
step('type check of native/', nodeBin('tsc'), ['--noEmit', '-p', 'native/tsconfig.json']);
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
// The views on React Native's own components (Jest with React Native's preset; native/).
const nativeReport = path.join(results, 'native.json');
const native = path.join(root, 'native');
step(
  'render tests on React Native',
  process.execPath,
  [path.join(native, 'node_modules/jest/bin/jest.js'), '--ci', '--json', `--outputFile=${nativeReport}`],
  {},
  native,
);
countVitest(nativeReport);
// The Android JavaScript bundle, built by Metro and compiled by Hermes (no Android SDK needed).
step('Android bundle', process.execPath, [path.join(root, 'scripts/bundle-android.mjs')]);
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
