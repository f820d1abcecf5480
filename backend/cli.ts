// The embedded backend as a command; `--help` prints the options (USAGE below).
// Prints one line with the address once it accepts connections; SIGTERM/SIGINT flush and stop.

import { readFileSync } from 'node:fs';
import { RulesError } from './rtdb/rules';
import { type BackendLimits, DEFAULT_PROJECT_ID, startBackend } from './server';

type CliLimits = BackendLimits & { maxMessageChars?: number };

export const USAGE = `Usage: npm run backend -- (--data <folder> | --memory) [options]

  --port <port>                 port to listen on (default: a free one)
  --host <host>                 address to bind (default 127.0.0.1)
  --data <folder>               keep data in this folder; --memory keeps it in memory only
  --seed <ns>=<file>            load a JSON file into an empty namespace at start
  --project <id>                the Firebase project id (default ${DEFAULT_PROJECT_ID})
  --rules [<ns>=]<file>         security rules of a namespace (default: the project's database)
  --open                        no shipped app rules for databases without rules of their own
  --anonymous-sign-in           allow anonymous accounts (off by default)
  --enumeration-protection      sign-in errors that do not tell whether an address is registered
  --test-tokens                 accept unsigned tokens (tests only: anyone can forge them)
  --allow-origin <origin>       a web page allowed besides loopback ones (repeatable; * for any)
  --allow-host <name>           a host name answered besides loopback ones (repeatable)
  --app-process-timeout <ms>    time limit of an app process run on the backend
  --max-connections <n>, --max-connections-per-address <n>, --max-open-namespaces <n>,
  --max-buffered-bytes <n>, --max-pending-bytes <n>, --namespace-idle-ms <n>,
  --partial-timeout-ms <n>, --max-message-chars <n>, --max-write-bytes <n>,
  --max-namespace-bytes <n>, --max-stored-bytes <n>, --max-namespaces <n>, --idle-timeout-ms <n>,
  --long-poll-idle-ms <n>
                                resource limits
  --help                        print this text

Every database without rules of its own (given with --rules or kept in the data folder) gets the
shipped app rules; --open leaves databases without rules open (for tests and tools that say so).
`;

interface CliOptions extends CliLimits {
  port: number;
  host: string;
  data?: string;
  memory: boolean;
  seed: { namespace: string; file: string }[];
  allowedOrigins: string[];
  allowedHosts: string[];
  projectId?: string;
  testTokens: boolean;
  enumerationProtection: boolean;
  rulesFiles: { namespace: string | null; file: string }[];
  appRules: boolean;
  anonymousSignIn: boolean;
  help: boolean;
  cloudAppProcessTimeoutMs?: number;
}

const LIMIT_FLAGS: Record<string, keyof CliLimits> = {
  '--max-connections': 'maxConnections',
  '--max-connections-per-address': 'maxConnectionsPerAddress',
  '--max-open-namespaces': 'maxOpenNamespaces',
  '--max-buffered-bytes': 'maxBufferedBytes',
  '--max-pending-bytes': 'maxPendingBytes',
  '--namespace-idle-ms': 'namespaceIdleMs',
  '--idle-timeout-ms': 'idleTimeoutMs',
  '--partial-timeout-ms': 'partialTimeoutMs',
  '--long-poll-idle-ms': 'longPollIdleMs',
  '--max-message-chars': 'maxMessageChars',
  '--max-write-bytes': 'maxWriteBytes',
  '--max-namespace-bytes': 'maxNamespaceBytes',
  '--max-stored-bytes': 'maxStoredBytes',
  '--max-namespaces': 'maxNamespacesWithData',
};

export function parseArgs(argv: string[]): CliOptions {
  const out: CliOptions = {
    port: 0,
    host: '127.0.0.1',
    memory: false,
    seed: [],
    testTokens: false,
    enumerationProtection: false,
    rulesFiles: [],
    appRules: true,
    anonymousSignIn: false,
    help: false,
    allowedOrigins: [],
    allowedHosts: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--port': {
        const p = Number(value());
        if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('--port must be a port number');
        out.port = p;
        break;
      }
      case '--host':
        out.host = value();
        break;
      case '--data':
        out.data = value();
        break;
      case '--memory':
        out.memory = true;
        break;
      case '--seed': {
        const v = value();
        const eq = v.indexOf('=');
        if (eq <= 0 || eq === v.length - 1) throw new Error('--seed takes namespace=file');
        out.seed.push({ namespace: v.slice(0, eq), file: v.slice(eq + 1) });
        break;
      }
      case '--project':
        out.projectId = value();
        break;
      case '--test-tokens':
        // Unsigned tokens: anyone can forge them, so only tests turn this on.
        out.testTokens = true;
        break;
      case '--rules': {
        const v = value();
        const eq = v.indexOf('=');
        out.rulesFiles.push(
          eq > 0 ? { namespace: v.slice(0, eq), file: v.slice(eq + 1) } : { namespace: null, file: v },
        );
        break;
      }
      case '--open':
        out.appRules = false;
        break;
      case '--app-process-timeout': {
        const ms = Number(value());
        if (!Number.isInteger(ms) || ms <= 0) throw new Error('--app-process-timeout takes milliseconds');
        out.cloudAppProcessTimeoutMs = ms;
        break;
      }
      case '--help':
      case '-h':
        out.help = true;
        return out;
      case '--anonymous-sign-in':
        out.anonymousSignIn = true;
        break;
      case '--enumeration-protection':
        out.enumerationProtection = true;
        break;
      case '--allow-origin':
        out.allowedOrigins.push(value());
        break;
      case '--allow-host':
        out.allowedHosts.push(value());
        break;
      default: {
        const limit = LIMIT_FLAGS[arg];
        if (!limit) throw new Error(`Unknown option ${arg}`);
        const n = Number(value());
        if (!Number.isInteger(n) || n < 1) throw new Error(`${arg} needs a positive whole number`);
        out[limit] = n;
      }
    }
  }
  if (!out.memory && !out.data) throw new Error('Give --data <folder> or --memory');
  return out;
}

async function main(): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const rules: Record<string, string> = {};
  for (const r of opts.rulesFiles)
    rules[r.namespace ?? `${projectId}-default-rtdb`] = readFileSync(r.file, 'utf8');
  const { rulesFiles: _files, help: _help, ...rest } = opts;
  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend({ ...rest, rules, log: (m) => process.stderr.write(`${m}\n`) });
  } catch (err) {
    if (!(err instanceof RulesError)) throw err;
    process.stderr.write(`The rules cannot be loaded: ${err.message}\n`);
    process.exit(2);
  }
  process.stdout.write(`${backend.url}\n`);
  if (backend.adminToken !== 'owner') {
    process.stderr.write(
      opts.data
        ? `The admin credential is in ${opts.data}/.backend/keys/admin-secret\n`
        : 'In-memory backend beyond loopback: the admin credential exists in this process only\n',
    );
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (err: Error) => {
        process.stderr.write(`stop after ${signal} failed: ${err.message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by a program over an IPC channel (tests, benchmarks): stop when that program is gone.
  if (process.connected) process.on('disconnect', () => stop('the parent process ended'));
  process.on('SIGINT', () => stop('SIGINT'));
}

if (require.main === module) {
  main().catch((err: Error) => {
    process.stderr.write(`${err.stack ?? err.message}\n`);
    process.exit(1);
  });
}
