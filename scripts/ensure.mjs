// Installs what a command needs before it runs: node packages and, for browser tests, Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** `npm ci` in `folder` when its node_modules is missing or older than its package-lock.json. */
function ensurePackages(folder, extraArgs = []) {
  const modules = path.join(folder, 'node_modules');
  const lock = path.join(folder, 'package-lock.json');
  const marker = path.join(modules, '.package-lock.json');
  const stale =
    !existsSync(modules) || !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  const where = path.relative(root, folder) || '.';
  console.log(`Installing node packages in ${where} (npm ci)...`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', ...extraArgs], {
    cwd: folder,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error(`npm ci in ${where} failed; cannot continue.`);
    process.exit(r.status ?? 1);
  }
}

export function ensureNodeModules() {
  ensurePackages(root);
}

/**
 * The native toolchain's own package tree (native/: React Native with the React version its renderer
 * requires). Its packages need no install scripts (the Hermes compiler ships inside its package), so
 * none run.
 */
export function ensureNativeModules() {
  ensurePackages(path.join(root, 'native'), ['--ignore-scripts']);
}

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** Finds Chromium (CHROMIUM_PATH, then PATH), installing Debian's package when it is missing. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  console.log('Chromium is not installed; installing Debian package "chromium"...');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = asRoot ? [] : ['sudo', '-n'];
  const run = (args) => {
    const [cmd, ...rest] = [...sudo, ...args];
    return spawnSync(cmd, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  run(['apt-get', 'update']);
  const r = run(['apt-get', 'install', '-y', '--no-install-recommends', 'chromium']);
  const after = which('chromium');
  if (r.status !== 0 || !after) {
    console.error(
      'Browser tests need Chromium, and it could not be installed with apt-get.\n' +
        'Install it yourself (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  return after;
}

export function nodeBin(name) {
  return path.join(root, 'node_modules', '.bin', name);
}

export function run(cmd, args, opts = {}) {
  return execFileSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
}
