// `npm run bundle:android`: the Android JavaScript bundle of the runtime with the embedded application
// (APP_BUNDLE, the sample by default), built by Metro with React Native's own preset into
// dist/android/, then compiled to Hermes bytecode by the engine's own compiler, which refuses what the
// engine cannot run. Prints the sizes and the time taken; exits non-zero when either step fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureNativeModules, ensureNodeModules, nodeBin, root } from './ensure.mjs';

const native = path.join(root, 'native');
const out = path.join(root, 'dist/android');
const bundle = path.join(out, 'index.android.bundle');
const bytecode = path.join(out, 'index.android.hbc');

function run(name, cmd, args, cwd = root) {
  const started = performance.now();
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stderr ?? '');
    console.error(`${name} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
  return (performance.now() - started) / 1000;
}

function hermesc() {
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const exe = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return path.join(native, 'node_modules/hermes-compiler/hermesc', platform, exe);
}

const sizeOf = (file) => {
  const raw = statSync(file).size;
  return `${(raw / 1024).toFixed(0)} KiB raw, ${(gzipSync(readFileSync(file)).length / 1024).toFixed(0)} KiB gzip`;
};

ensureNodeModules();
ensureNativeModules();
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const started = performance.now();
run('the build modules', nodeBin('tsx'), [path.join(root, 'scripts/native-build-modules.mts')]);
const metro = run(
  'Metro',
  process.execPath,
  [
    path.join(native, 'node_modules/@react-native-community/cli/build/bin.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    path.join(out, 'res'),
    '--reset-cache',
  ],
  native,
);
// Warnings (names the engine does not declare, as browser code paths that never run here) are not
// errors; anything the engine cannot compile is.
const hermes = run('hermesc', hermesc(), ['-emit-binary', '-O', '-w', '-out', bytecode, bundle]);
const total = (performance.now() - started) / 1000;
console.log(`bundle: ${path.relative(root, bundle)} (${sizeOf(bundle)})`);
console.log(`bytecode: ${path.relative(root, bytecode)} (${sizeOf(bytecode)})`);
console.log(
  `time: Metro ${metro.toFixed(1)} s, hermesc ${hermes.toFixed(1)} s, in all ${total.toFixed(1)} s`,
);
