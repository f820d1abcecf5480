// `npm start [bundle.json] [--port <n>] [--backend-port <n>] [--firebase-config <file>]`
//
// Serves the runtime with an application bundle (the sample app by default). Without a Firebase
// project it first starts the embedded backend on this machine (loopback, port 9000 or a free one,
// data kept in .data/backend) and loads a seed.json beside the bundle into the database where the
// database lacks its records. Ctrl-C stops both servers.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeModules, root } from './ensure.mjs';

const USAGE = 'usage: npm start [bundle.json] [--port <n>] [--backend-port <n>] [--firebase-config <file>]';
const HOST = '127.0.0.1';

function fail(message) {
  console.error(message);
  process.exit(2);
}

function parseArgs(argv) {
  const opts = { bundle: undefined, port: undefined, backendPort: undefined, firebaseConfig: undefined };
  const portOf = (flag, text) => {
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${flag} needs a port number\n${USAGE}`);
    return port;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) fail(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    if (arg === '--port') opts.port = portOf(arg, value());
    else if (arg === '--backend-port') opts.backendPort = portOf(arg, value());
    else if (arg === '--firebase-config') opts.firebaseConfig = path.resolve(value());
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (arg.startsWith('-')) fail(`Unknown option ${arg}\n${USAGE}`);
    else if (opts.bundle === undefined) opts.bundle = path.resolve(arg);
    else fail(`Only one bundle can be served\n${USAGE}`);
  }
  return opts;
}

/** Whether `port` can be listened on at the loopback address right now. */
function isFree(port) {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, HOST, () => srv.close(() => resolve(true)));
  });
}

/** A port the system picks as free. */
function anyFreePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** `preferred` when free, else one of the next ports above it, else any free port. */
async function pickPort(preferred) {
  for (let port = preferred; port < preferred + 10 && port <= 65535; port++) {
    if (await isFree(port)) return port;
  }
  return anyFreePort();
}

const children = new Set();

/** Stops the children by PID, newest first, and waits for each to exit. */
async function stopChildren() {
  for (const child of [...children].reverse()) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(child.pid, 'SIGTERM');
    } catch {}
    const timer = setTimeout(() => {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {}
    }, 5000);
    await exited;
    clearTimeout(timer);
  }
}

function run(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/**
 * Publishes the bundle to the backend (as the admin, which on loopback is `owner`), so that the app
 * processes marked to run on the backend find their build orders there.
 */
async function publishBundle(backendUrl, file) {
  const text = readFileSync(file, 'utf8');
  const { projectId, appId } = JSON.parse(text);
  const at = `${backendUrl}/.settings/apps/${encodeURIComponent(projectId)}/${encodeURIComponent(appId)}.json`;
  const put = await fetch(at, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: text });
  if (!put.ok)
    throw new Error(`publishing ${file} to the embedded backend: ${put.status} ${await put.text()}`);
}

/** Starts the embedded backend; resolves with its address once it accepts connections. */
async function startBackend({ port, rules }) {
  const data = path.join(root, '.data', 'backend');
  mkdirSync(data, { recursive: true });
  const args = [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'backend/cli.ts')];
  args.push('--host', HOST, '--port', String(port), '--data', data);
  if (rules) args.push('--rules', rules);
  const child = run(args);
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      out += chunk;
      const line = out.match(/^(http:\/\/\S+)\s*$/m);
      if (line) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve(line[1]);
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the embedded backend stopped at start (exit ${code})`)));
  });
  return { url, data, child };
}

/**
 * Loads the seed file's records that the database lacks, two levels deep (for example
 * projects/<projectId>), so that each application's seed arrives once, whatever else the persistent
 * database already holds. Returns the paths written.
 */
const OWNER = { Authorization: 'Bearer owner' };

async function seedMissing(backendUrl, namespace, file) {
  const seed = JSON.parse(readFileSync(file, 'utf8'));
  if (!seed || typeof seed !== 'object' || Array.isArray(seed))
    throw new Error(`${file}: expected a JSON object`);
  const written = [];
  const rest = (p) =>
    `${backendUrl}/${p.split('/').map(encodeURIComponent).join('/')}.json?ns=${encodeURIComponent(namespace)}`;
  for (const [top, children] of Object.entries(seed)) {
    const entries =
      children && typeof children === 'object' && !Array.isArray(children)
        ? Object.entries(children)
        : [[null, children]];
    for (const [child, value] of entries) {
      const at = child === null ? top : `${top}/${child}`;
      // As the admin (loopback only): the rules do not let anyone else write the whole tree.
      const current = await fetch(rest(at), { headers: OWNER });
      if (!current.ok) throw new Error(`reading ${at} from the embedded backend: ${current.status}`);
      if ((await current.json()) !== null) continue;
      const put = await fetch(rest(at), { method: 'PUT', headers: OWNER, body: JSON.stringify(value) });
      if (!put.ok) throw new Error(`seeding ${at}: ${put.status} ${await put.text()}`);
      written.push(at);
    }
  }
  return written;
}

async function waitForHttp(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the app server stopped at start (exit ${child.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the app server did not answer at ${url}`);
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  ensureNodeModules();
  const bundle = opts.bundle ?? path.join(root, 'apps/sample/bundle.json');
  if (!existsSync(bundle)) fail(`No application bundle at ${bundle}`);
  if (opts.firebaseConfig && !existsSync(opts.firebaseConfig))
    fail(`No Firebase configuration at ${opts.firebaseConfig}`);

  let stopping = false;
  const shutdown = async (code) => {
    if (stopping) return;
    stopping = true;
    await stopChildren();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  const env = { APP_BUNDLE: bundle };
  if (opts.firebaseConfig) {
    env.APP_FIREBASE_CONFIG = opts.firebaseConfig;
    console.log(`Firebase project: ${opts.firebaseConfig} (no embedded backend)`);
  } else {
    // The namespace the runtime is built to use with the embedded backend.
    const { tsImport } = await import('tsx/esm/api');
    const config = await tsImport(
      pathToFileURL(path.join(root, 'src/platform/runtimeConfig.ts')).href,
      import.meta.url,
    );
    const namespace = config.EMBEDDED_NAMESPACE;
    const seedFile = path.join(path.dirname(bundle), 'seed.json');
    const seed = existsSync(seedFile) ? seedFile : undefined;
    const port = opts.backendPort ?? (await pickPort(9000));
    // Rules beside the bundle replace the shipped app rules (signed-in users only).
    const rulesFile = path.join(path.dirname(bundle), 'database.rules.json');
    const backend = await startBackend({ port, rules: existsSync(rulesFile) ? rulesFile : undefined });
    backend.child.on('exit', (code) => {
      if (!stopping) {
        console.error(`The embedded backend stopped (exit ${code}).`);
        void shutdown(1);
      }
    });
    env.APP_BACKEND_URL = backend.url;
    console.log(
      `Embedded backend: ${backend.url} (namespace ${namespace}, data in ${path.relative(root, backend.data)})`,
    );
    await publishBundle(backend.url, bundle);
    if (seed) {
      const written = await seedMissing(backend.url, namespace, seed);
      const what = written.length > 0 ? `loaded ${written.join(', ')}` : 'already in the database';
      console.log(`Seed data: ${path.relative(root, seed)} (${what})`);
    }
  }

  const appPort = opts.port ?? (await pickPort(5173));
  const vite = run(
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      '--host',
      HOST,
      '--port',
      String(appPort),
      '--strictPort',
      '--logLevel',
      'warn',
    ],
    env,
  );
  vite.stdout.pipe(process.stdout);
  vite.on('exit', (code) => {
    if (!stopping) {
      console.error(`The app server stopped (exit ${code}).`);
      void shutdown(code || 1);
    }
  });
  const appUrl = `http://${HOST}:${appPort}/`;
  await waitForHttp(appUrl, vite);
  console.log(`\nApp: ${appUrl}  (bundle ${path.relative(root, bundle) || bundle})\nPress Ctrl-C to stop.`);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stopChildren();
  process.exit(1);
});
