// `npm run backend -- --port <port> --data <folder> [--memory] [--host <host>] [--seed ns=file]
//   [--allow-origin <origin>]... [--max-connections <n>] [--max-connections-per-address <n>]
//   [--max-open-namespaces <n>] [--max-buffered-bytes <n>] [--max-pending-bytes <n>]
//   [--namespace-idle-ms <n>] [--partial-timeout-ms <n>] [--max-message-chars <n>]`
// Prints one line with the address once it accepts connections; SIGTERM/SIGINT flush and stop.

import { type BackendLimits, startBackend } from './server';

type CliLimits = BackendLimits & { maxMessageChars?: number };

interface CliOptions extends CliLimits {
  port: number;
  host: string;
  data?: string;
  memory: boolean;
  seed: { namespace: string; file: string }[];
  allowedOrigins: string[];
}

const LIMIT_FLAGS: Record<string, keyof CliLimits> = {
  '--max-connections': 'maxConnections',
  '--max-connections-per-address': 'maxConnectionsPerAddress',
  '--max-open-namespaces': 'maxOpenNamespaces',
  '--max-buffered-bytes': 'maxBufferedBytes',
  '--max-pending-bytes': 'maxPendingBytes',
  '--namespace-idle-ms': 'namespaceIdleMs',
  '--partial-timeout-ms': 'partialTimeoutMs',
  '--max-message-chars': 'maxMessageChars',
};

export function parseArgs(argv: string[]): CliOptions {
  const out: CliOptions = { port: 0, host: '127.0.0.1', memory: false, seed: [], allowedOrigins: [] };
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
      case '--allow-origin':
        out.allowedOrigins.push(value());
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
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(2);
  }
  const backend = await startBackend({ ...opts, log: (m) => process.stderr.write(`${m}\n`) });
  process.stdout.write(`${backend.url}\n`);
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
