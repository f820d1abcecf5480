// `npm start [bundle.json] [--port <n>] [--backend-port <n>] [--data <folder>] [--firebase-config <file>]
//   [--allow-host <name>]...` (names besides loopback ones both servers answer for; others get 421)
//
// Serves the runtime with an application bundle (the sample app by default). Without a Firebase
// project it first starts the embedded backend on this machine (loopback, port 9000 or the next free
// one) with the app's own data folder (.data/<appId>), and loads a seed.json beside the bundle into
// the database where the database lacks its records. Ctrl-C, SIGTERM, SIGINT or SIGHUP (to npm or to
// this script), or the end of the process that started it, stops everything it started.
//
// Several apps run side by side: each start has its own backend, data folder, ports and Vite cache.
// Everything it is given is checked before anything starts; every refusal is one line, exit code 2.
import { spawn } from 'node:child_process';
import {
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkBundleJson, summaryLine } from './check.mjs';
import { ensureNodeModules, root } from './ensure.mjs';
import { followFilesBeside } from './live-reload.mjs';
import {
  InputError,
  checkNode,
  defaultDataFolder,
  displayPath,
  readBundleFile,
  readFirebaseConfigFile,
  readJsonFile,
  userFolder,
} from './start-checks.mjs';

const USAGE =
  'usage: npm start [bundle.json] [--port <n>] [--backend-port <n>] [--data <folder>] [--firebase-config <file>] [--allow-host <name>]...';
const HOST = '127.0.0.1';

function fail(message) {
  console.error(message);
  process.exit(2);
}

function parseArgs(argv) {
  // Paths as typed, from the folder the command was typed in.
  const here = (p) => path.resolve(userFolder(), p);
  const opts = {
    bundle: undefined,
    port: undefined,
    backendPort: undefined,
    firebaseConfig: undefined,
    hosts: [],
  };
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
    else if (arg === '--firebase-config') opts.firebaseConfig = here(value());
    else if (arg === '--data') opts.data = here(value());
    else if (arg === '--allow-host') opts.hosts.push(value());
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (arg.startsWith('-')) fail(`Unknown option ${arg}\n${USAGE}`);
    else if (opts.bundle === undefined) opts.bundle = here(arg);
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

/** `preferred` when free, else one of the next ports above it, else any free port; never `taken`. */
async function pickPort(preferred, taken = []) {
  for (let port = preferred; port < preferred + 10 && port <= 65535; port++) {
    if (!taken.includes(port) && (await isFree(port))) return port;
  }
  for (;;) {
    const port = await anyFreePort();
    if (!taken.includes(port)) return port;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Takes the lock file `file` for this process (created exclusively, holding our PID). Resolves with
 * its release, or with { heldBy } when a live process holds it. A lock left by a process that has
 * gone is taken over.
 */
function claimLock(file) {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const pid = Number.parseInt(readFileSyncOr(file, ''), 10);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) return { heldBy: pid };
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not take the lock ${file}`);
}

function readFileSyncOr(file, fallback) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

/**
 * Start-ups on this machine pick their ports one after another (a start holds this lock from picking
 * its ports until its servers listen), so that two starts at the same moment never pick the same port.
 */
async function waitForStartTurn() {
  const file = path.join(os.tmpdir(), `app-runtime-start-${os.userInfo().uid}.lock`);
  for (let waited = 0; ; waited += 100) {
    const lock = claimLock(file);
    if (lock.release) return lock;
    if (waited === 2000) console.log(`Waiting for another app's start (PID ${lock.heldBy}) to finish...`);
    if (waited > 120000)
      throw new Error(`another app's start (PID ${lock.heldBy}) has not finished in two minutes`);
    await new Promise((r) => setTimeout(r, 100));
  }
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

/** `ipc`: the child stops by itself should this process end without stopping it (SIGKILL). */
function run(args, env, ipc = false) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', ...(ipc ? ['ipc'] : [])],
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

/**
 * Keeps a child's error output while it starts (to say in one line why it stopped), and passes it
 * through once it runs.
 */
function holdErrors(child) {
  let held = '';
  let passing = false;
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    if (passing) process.stderr.write(chunk);
    else held += chunk;
  });
  return {
    pass() {
      passing = true;
      if (held) process.stderr.write(held);
      held = '';
    },
    /** The first line that says what went wrong (not a stack frame). */
    reason() {
      const lines = held.split('\n').map((l) => l.trim());
      const error =
        lines.find((l) => /^(\w*Error|error)\b/.test(l)) ?? lines.find((l) => l && !l.startsWith('at '));
      return (error ?? '').replace(/^Error:\s*/, '');
    },
  };
}

/** The backend's log in its data folder, kept beside the terminal; the previous one past 10 MB. */
function backendLog(data) {
  const file = path.join(data, 'backend.log');
  try {
    if (statSync(file).size > 10 * 1024 * 1024) renameSync(file, `${file}.1`);
  } catch {}
  return { file, stream: createWriteStream(file, { flags: 'a' }) };
}

/** Starts the embedded backend; resolves with its address once it accepts connections. */
async function startBackend({ port, data, rules, appOrigin, hosts, log }) {
  mkdirSync(data, { recursive: true });
  // The backend itself, not tsx's launcher (whose child would not hear of this process ending).
  const args = ['--import', 'tsx', path.join(root, 'backend/cli.ts')];
  args.push('--host', HOST, '--port', String(port), '--data', data);
  // The app's page talks to the backend from its own origin; the backend refuses other sites.
  args.push('--allow-origin', appOrigin, '--allow-origin', appOrigin.replace(HOST, 'localhost'));
  if (rules) args.push('--rules', rules);
  for (const host of hosts) args.push('--allow-host', host);
  const child = run(args, {}, true);
  child.stderr.on('data', (chunk) => log.write(chunk));
  const errors = holdErrors(child);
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
    child.once('exit', (code) => {
      const reason = errors.reason();
      if (/EADDRINUSE/.test(reason))
        reject(new Error(`Backend port ${port} is in use: pick another with --backend-port <n>`));
      else
        reject(
          new Error(`The embedded backend stopped at start (exit ${code})${reason ? `: ${reason}` : ''}`),
        );
    });
  });
  errors.pass();
  return { url, child };
}

/**
 * Loads the seed file's records that the database lacks, two levels deep (for example
 * projects/<projectId>), so that each application's seed arrives once, whatever else the persistent
 * database already holds. Returns the paths written.
 */
const OWNER = { Authorization: 'Bearer owner' };

async function seedMissing(backendUrl, namespace, file) {
  const seed = readJsonFile(file, 'seed data');
  if (!seed || typeof seed !== 'object' || Array.isArray(seed))
    throw new InputError(`${displayPath(file)}: the seed data must be a JSON object`);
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

async function waitForHttp(url, child, errors) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) {
      const reason = errors.reason();
      throw new Error(
        `The app server stopped at start (exit ${child.exitCode})${reason ? `: ${reason}` : ''}`,
      );
    }
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The app server did not answer at ${url}`);
}

const highlight = (text) =>
  process.stdout.isTTY && !process.env.NO_COLOR ? `\x1b[1m\x1b[32m${text}\x1b[0m` : text;

/** What the backend applies as rules: the file given, the rules kept in its data folder, or ours. */
async function rulesInForce(rulesFile, data, namespace) {
  if (rulesFile) return displayPath(rulesFile);
  const { tsImport } = await import('tsx/esm/api');
  const { keptRulesFile } = await tsImport(
    pathToFileURL(path.join(root, 'backend/rules/persist.ts')).href,
    import.meta.url,
  );
  const kept = keptRulesFile(data, namespace);
  if (existsSync(kept)) return `${displayPath(kept)} (kept in the data folder from an earlier start)`;
  return 'the shipped app rules (application data and members for signed-in users only; no database.rules.json beside the bundle)';
}

/** Ends this start when the process that started it (npm, a terminal, an editor) has gone. */
function watchParent(stop) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000);
  timer.unref();
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  checkNode(root);
  ensureNodeModules();
  const bundleFile = opts.bundle ?? path.join(root, 'apps/sample/bundle.json');
  // Checked here, before anything starts: a bad file is refused with one line.
  const bundle = readBundleFile(bundleFile);
  if (opts.firebaseConfig) readFirebaseConfigFile(opts.firebaseConfig);
  // Rules beside the bundle replace the shipped app rules (signed-in users only).
  const rulesBeside = path.join(path.dirname(bundleFile), 'database.rules.json');
  // (Rules files may hold comments: the backend reads them, and refuses a bad one at start.)
  const rulesFile = !opts.firebaseConfig && existsSync(rulesBeside) ? rulesBeside : undefined;
  if (opts.port !== undefined && opts.port === opts.backendPort)
    throw new InputError(`--port and --backend-port are both ${opts.port}: give them different ports`);
  for (const [flag, port] of [
    ['--port', opts.port],
    ['--backend-port', opts.firebaseConfig ? undefined : opts.backendPort],
  ]) {
    if (port !== undefined && !(await isFree(port)))
      throw new InputError(
        `Port ${port} (${flag}) is in use: pick another with ${flag} <n>, or leave ${flag} out to use a free one`,
      );
  }

  const locks = [];
  let stopping = false;
  const shutdown = async (code) => {
    if (stopping) return;
    stopping = true;
    await stopChildren();
    for (const lock of locks) lock.release();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(0));
  watchParent(() => void shutdown(0));
  process.on('exit', () => {
    for (const lock of locks) lock.release();
  });

  const env = { APP_BUNDLE: bundleFile, APP_ALLOWED_HOSTS: opts.hosts.join(',') };
  // The sample is written in code: a change there writes its bundle again, and the tabs reload it.
  if (!opts.bundle) env.APP_BUNDLE_SOURCES = ['apps/sample', 'apps/tools'].join(',');
  let followBackendFiles = () => {};
  const lines = [];
  let data;
  if (opts.firebaseConfig) {
    env.APP_FIREBASE_CONFIG = opts.firebaseConfig;
    lines.push(`Firebase project: ${displayPath(opts.firebaseConfig)} (no embedded backend)`);
  } else {
    // One backend per data folder: a second one would overwrite the first one's files.
    data = opts.data ?? defaultDataFolder(root, bundle.appId);
    mkdirSync(data, { recursive: true });
    const dataLock = claimLock(path.join(data, '.in-use'));
    if (dataLock.heldBy) {
      throw new InputError(
        `Another app (PID ${dataLock.heldBy}) uses the data folder ${displayPath(data)}: stop it, or give this one its own folder with --data <folder>`,
      );
    }
    locks.push(dataLock);
  }

  // The designer's check, once the input is known to be good, in one line; the app starts all the
  // same (the runtime reads, never validates).
  try {
    const { summary } = await checkBundleJson(bundle);
    console.log(summaryLine(bundleFile, summary));
  } catch (error) {
    console.log(`Check: could not run (${error instanceof Error ? error.message : String(error)})`);
  }

  const turn = await waitForStartTurn();
  locks.push(turn);
  const appPort = opts.port ?? (await pickPort(5173, [opts.backendPort]));
  const appUrl = `http://${HOST}:${appPort}/`;
  const appOrigin = `http://${HOST}:${appPort}`;

  if (!opts.firebaseConfig) {
    // The namespace the runtime is built to use with the embedded backend.
    const { tsImport } = await import('tsx/esm/api');
    const config = await tsImport(
      pathToFileURL(path.join(root, 'src/platform/runtimeConfig.ts')).href,
      import.meta.url,
    );
    const namespace = config.EMBEDDED_NAMESPACE;
    const seedFile = path.join(path.dirname(bundleFile), 'seed.json');
    const port = opts.backendPort ?? (await pickPort(9000, [appPort]));
    const rulesLine = `Rules: ${await rulesInForce(rulesFile, data, namespace)}`;
    const log = backendLog(data);
    const backend = await startBackend({
      port,
      data,
      rules: rulesFile,
      appOrigin,
      hosts: opts.hosts,
      log: log.stream,
    });
    backend.child.on('exit', (code) => {
      if (!stopping) {
        console.error(`The embedded backend stopped (exit ${code}).`);
        void shutdown(1);
      }
    });
    env.APP_BACKEND_URL = backend.url;
    lines.push(
      `Embedded backend: ${backend.url} (this app's database; namespace ${namespace})`,
      `Data folder: ${displayPath(data)}`,
      rulesLine,
    );
    await publishBundle(backend.url, bundleFile);
    if (readFileSyncOr(seedFile, undefined) !== undefined) {
      const written = await seedMissing(backend.url, namespace, seedFile);
      const what = written.length > 0 ? `loaded ${written.join(', ')}` : 'already in the database';
      lines.push(`Seed data: ${displayPath(seedFile)} (${what})`);
    } else lines.push('Seed data: none (no seed.json beside the bundle)');
    lines.push(`Backend log: ${displayPath(log.file)} (its errors show here too)`);
    // Saves of the bundle, the rules and the seed reach the backend while the app runs.
    followBackendFiles = () =>
      followFilesBeside({
        bundleFile,
        backendUrl: backend.url,
        namespace,
        publish: (file) => publishBundle(backend.url, file),
        seed: (file) => seedMissing(backend.url, namespace, file),
      });
  }

  // Each app has its own Vite cache (dependency pre-bundling and Vite's own process lock live there).
  env.APP_CACHE_DIR = path.join(
    root,
    'node_modules',
    '.vite',
    `start-${bundle.appId.replace(/[^\w-]/g, '_')}-${appPort}`,
  );
  const vite = run(
    [
      '--import',
      pathToFileURL(path.join(root, 'scripts/exit-with-parent.mjs')).href,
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
    true,
  );
  const viteErrors = holdErrors(vite);
  vite.on('exit', (code) => {
    if (!stopping) {
      console.error(`The app server stopped (exit ${code}).`);
      void shutdown(code || 1);
    }
  });
  await waitForHttp(appUrl, vite, viteErrors);
  vite.stdout.pipe(process.stdout);
  viteErrors.pass();
  turn.release();

  for (const line of lines) console.log(line);
  followBackendFiles();
  console.log('Ctrl-C stops the app and its backend.\n');
  console.log(highlight(`App: ${appUrl}  (${displayPath(bundleFile)})`));
}

main().catch(async (error) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(message.split('\n')[0]);
  await stopChildren();
  process.exit(error instanceof InputError ? 2 : 1);
});
