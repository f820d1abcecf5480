// `npm run fuzz -- definitions [--seed N] [--cases N] [--case N]`: the definition fuzzer from the
// command line, against one embedded backend. Prints one line per case with findings, then a summary;
// exits 1 when anything was found. A watchdog thread names the case if the script thread never
// comes back.
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { startBackend } from '../../backend/server';
import { runDefinitionFuzz } from './definitions';

function option(name: string, fallback: number | undefined): number | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const WATCHDOG = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const beat = new Int32Array(workerData);
let last = Atomics.load(beat, 0), since = Date.now();
setInterval(() => {
  const now = Atomics.load(beat, 0);
  if (now !== last) { last = now; since = Date.now(); return; }
  if (Date.now() - since > 15000) {
    fs.writeSync(2, 'definition fuzzer: script thread blocked for good in case ' + Atomics.load(beat, 1) + '\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}, 1000);
`;

async function main(): Promise<void> {
  const seed = option('seed', 1) as number;
  const cases = option('cases', 200) as number;
  const only = option('case', undefined);
  const verbose = process.argv.includes('--verbose');
  const shared = new SharedArrayBuffer(8);
  const beat = new Int32Array(shared);
  const watchdog = new Worker(WATCHDOG, { eval: true, workerData: shared });
  watchdog.unref();
  const heartbeat = setInterval(() => Atomics.add(beat, 0, 1), 200);
  const backend = await startBackend({ open: true, memory: true, port: 0 });
  const started = Date.now();
  try {
    const report = await runDefinitionFuzz(path.resolve(__dirname, '../..'), {
      seed,
      cases,
      only,
      backend,
      onStart(caseNumber, base, mutations) {
        Atomics.store(beat, 1, caseNumber);
        if (verbose) console.log(`case ${caseNumber} [${base}: ${mutations.join(', ')}] …`);
      },
      onCase(result) {
        if (result.findings.length > 0 || result.case % 50 === 0) {
          const found = result.findings.map((finding) => `${finding.kind}: ${finding.detail}`).join('; ');
          console.log(
            `case ${result.case} [${result.base}: ${result.mutations.join(', ')}] ${found || 'ok'}` +
              ` (held ${Math.round(result.maxBlockedMs)} ms)`,
          );
        }
      },
    });
    console.log(JSON.stringify({ ...report, seconds: Math.round((Date.now() - started) / 1000) }, null, 2));
    process.exitCode = report.findings.length > 0 ? 1 : 0;
  } finally {
    clearInterval(heartbeat);
    await backend.stop();
    await watchdog.terminate();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
