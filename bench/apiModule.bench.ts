// "apiModule" overhead over a raw fetch of the same request: a local HTTP server answering a small
// JSON body; the module has URL parameters, a header from the base inputs and output fields. Medians
// of ROUNDS batches of N calls each, in microseconds per call. One JSON line per figure.
//   npx tsx bench/apiModule.bench.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApiRequest, mapOutputFields } from '../src/functions/apiRequest';
import { createBackendFunctions } from '../src/functions/backend';
import { createRecordingDialogs } from '../src/platform/dialogs.recording';
import { createFetchHttpClient } from '../src/platform/http.fetch';
import type { FunctionCall, Processor } from '../src/runtime/types';

const N = Number(process.env.N ?? 400);
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const round = (value: number) => Math.round(value * 10) / 10;

async function main() {
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ url: req.url, count: 3, quotes: [{ text: 'a', author: 'b' }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  const api = {
    definition: {
      baseDefinition: {
        baseURL: base,
        requestDefinition: { httpHeaders: { Authorization: 'Bearer {{token}}' } },
      },
    },
    baseInputValues: { token: 'T' },
  };
  const moduleDefinition = {
    apiId: 'api_1',
    name: 'Quotes',
    requestType: 'GET',
    endPoint: 'quotes',
    outputFields: { count: 'count', first: 'quotes.0.text' },
    requestDefinition: { urlParams: { topic: '{{topic}}', page: '{{page}}' } },
  };
  const { apiModule } = createBackendFunctions({
    dialogs: createRecordingDialogs(),
    isDevelopment: false,
    getAppId: () => 'app_1',
    getApiBaseInputs: async () => ({}),
    setApiBaseInputs: async () => {},
    http: createFetchHttpClient(),
  });
  let delivered = 0;
  const call = {
    projectId: 'proj_1',
    appId: 'app_1',
    functionId: 'func_api',
    entryVars: { topic: 'books & more', page: 2 },
    callbacks: { success: [{}] },
    lastFunctionsOutputs: {},
    moduleDefinition,
    processor: { root: { getAPIInformationById: () => api } } as unknown as Processor,
    executeProcesses: async () => {
      delivered++;
    },
  } as unknown as FunctionCall;
  const raw = async () => {
    const res = await fetch(`${base}/quotes?topic=books%20%26%20more&page=2`, {
      headers: { Authorization: 'Bearer T', Accept: 'application/json' },
    });
    await res.json();
  };
  const viaModule = () => apiModule(call) as Promise<unknown>;

  const batch = async (run: () => Promise<unknown>) => {
    const started = performance.now();
    for (let i = 0; i < N; i++) await run();
    return ((performance.now() - started) * 1000) / N;
  };
  for (let i = 0; i < 200; i++) {
    await raw();
    await viaModule();
  }
  // Rounds alternate, so that drift of the shared machine falls on both alike.
  const rawRounds: number[] = [];
  const moduleRounds: number[] = [];
  const differences: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const a = await batch(raw);
    const b = await batch(viaModule);
    rawRounds.push(a);
    moduleRounds.push(b);
    differences.push(b - a);
  }
  if (delivered < N) throw new Error('apiModule did not reach success');
  // The part that is ours alone: building the request and mapping the answer, without the network.
  const definition = {
    baseDefinition: api.definition.baseDefinition,
    baseInputValues: api.baseInputValues,
    baseInputFields: {},
    endPoint: moduleDefinition.endPoint,
    inputFields: {},
    outputFields: moduleDefinition.outputFields,
    requestType: 'GET',
    requestDefinition: moduleDefinition.requestDefinition,
    inputValues: { topic: 'books & more', page: 2 },
  };
  const body = { count: 3, quotes: [{ text: 'a', author: 'b' }] };
  const M = 20000;
  const started = performance.now();
  for (let i = 0; i < M; i++) {
    buildApiRequest(definition);
    mapOutputFields(definition.outputFields, body);
  }
  const ownUs = ((performance.now() - started) * 1000) / M;
  console.log(JSON.stringify({ figure: 'rawFetch.perCall', us: round(median(rawRounds)) }));
  console.log(JSON.stringify({ figure: 'apiModule.perCall', us: round(median(moduleRounds)) }));
  console.log(
    JSON.stringify({ figure: 'apiModule.overhead.medianOfRoundDifferences', us: round(median(differences)) }),
  );
  console.log(JSON.stringify({ figure: 'apiModule.buildAndMapOnly', us: round(ownUs) }));
  server.closeAllConnections();
  server.close();
}

void main();
