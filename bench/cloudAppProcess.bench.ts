// Round trip of an app process that runs on the backend: a signed-in runtime calls
// "executeAppProcess" through the Functions SDK; the backend runs a 10-function body (nine "concat"
// steps and the result callback) headless as the caller and answers. Median and spread of RUNS calls
// (default 20), in ms. One JSON line per figure.
//   npx tsx bench/cloudAppProcess.bench.ts
import { createHeadlessApp } from '../src/app/headless';
import type { AuthService } from '../src/platform/auth';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { startBackend } from '../backend/server';

const RUNS = Number(process.env.RUNS ?? 20);
const lit = (value: unknown) => ({ source: 'self', value });
const out = (functionId: string) => ({ source: 'outVar', subPath: { functionId } });

async function main() {
  const backend = await startBackend({ open: true, memory: true, port: 0, testTokens: true });
  const functions: Record<string, unknown> = {};
  const body: string[] = [];
  for (let i = 0; i < 9; i++) {
    const id = `func_step${i}`;
    functions[id] = {
      id,
      function: 'concat',
      entryVars: { value1: i ? out(`func_step${i - 1}`) : lit(''), value2: lit('x') },
    };
    body.push(id);
  }
  functions.func_done = { id: 'func_done', function: 'result', entryVars: { returnData: out('func_step8') } };
  body.push('func_done');
  const bundle = {
    projectId: 'proj_bench1',
    appId: 'app_bench1',
    buildOrders: {
      pages: { page_1: { id: 'page_1', tag: 'page', initialPage: true, controls: [] } },
      functions,
      appProcesses: {
        appp_ten: {
          functions: body,
          inputData: {},
          callbacks: { result: {} },
          name: 'ten',
          runingOnCloud: true,
        },
      },
    },
  };
  await backend.published.publish(bundle as never);
  const app = await createHeadlessApp({
    bundle,
    services: { backend: { host: backend.host, port: backend.port }, namespace: EMBEDDED_NAMESPACE },
  });
  await (app.auth as AuthService).createUserWithEmailAndPassword('bench@example.com', 'secret-1');
  const request = { projectId: 'proj_bench1', appId: 'app_bench1', appProcessId: 'appp_ten', entryVars: {} };
  const times: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const started = performance.now();
    const answer = await app.callables.call('executeAppProcess', request);
    if (answer.returnData !== 'xxxxxxxxx') throw new Error(`unexpected answer ${JSON.stringify(answer)}`);
    if (i >= 3) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10;
  console.log(
    JSON.stringify({
      figure: 'cloudAppProcess.roundTrip10',
      runs: RUNS,
      medianMs: at(0.5),
      minMs: at(0),
      maxMs: at(1),
    }),
  );
  await app.close();
  await backend.stop();
}

void main();
