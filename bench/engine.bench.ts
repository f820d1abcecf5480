// Interpretation overhead of the engine: a chain of 10,000 "arithmetic" instances, each adding 1 to the
// output of the one before, against the same computation written directly; and the same chain with
// the trace of function instances kept (rounds with and without it interleaved). One JSON line per
// figure.
//   npx tsx bench/engine.bench.ts          (LEAN_ONLY=1 skips the slow registry-arithmetic figure)
import os from 'node:os';
import { computeArithmetic } from '../src/functions/values.logic';
import { buildProcess, getFunction } from '../src/runtime/engine/buildProcess';
import { executeProcesses } from '../src/runtime/engine/executeProcesses';
import { extendOutputs, readOutput } from '../src/runtime/engine/outputs';
import { createHeadlessApp } from '../src/app/headless';
import { setTrace } from '../src/runtime/trace/install';
import { createTrace } from '../src/runtime/trace/trace';
import type { FunctionImplementation, Process } from '../src/runtime/types';

const N = 10_000;
const ROUNDS = 7;

function chainDocument(n: number) {
  const functions: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const a =
      i === 0 ? { source: 'self', value: 0 } : { source: 'outVar', subPath: { functionId: `func_${i - 1}` } };
    functions[`func_${i}`] = {
      id: `func_${i}`,
      function: 'arithmetic',
      entryVars: { a, b: { source: 'self', value: 1 }, operator: { source: 'operator', value: '+' } },
      callback: { onResult: [] },
    };
  }
  return functions;
}

// The same function type written against the engine's outputs helper: starts its callback only when
// there is one, so the chain pays nothing for an empty onResult.
const arithmeticLean: FunctionImplementation = (call) => {
  const result = computeArithmetic(call.entryVars);
  const onResult = call.callbacks.onResult;
  if (onResult && onResult.length > 0) {
    call.executeProcesses(onResult, extendOutputs(call.lastFunctionsOutputs, call.functionId, result));
  }
  return result;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const functions = chainDocument(N);
  const app = await createHeadlessApp({
    bundle: { projectId: 'proj_bench', appId: 'app_bench', buildOrders: { functions } },
    functions: { arithmeticLean },
    // Off unless a figure asks for it.
    trace: false,
  });
  try {
    const context = { projectId: app.projectId, appId: app.appId, processor: app.processor };
    const ids = Object.keys(functions);

    // Built once per type, as the renderer builds a control's processes once and runs them at every
    // press; the trace, once made, stays (so that both figures are of the steady state).
    const built = new Map<string, Process[]>();
    const trace = createTrace();
    const measure = async (
      type: string,
      rounds: number,
      traced = false,
    ): Promise<{ us: number; last: unknown; times: number[] }> => {
      setTrace(app.processor.root, traced ? trace : undefined);
      let processes = built.get(type);
      if (!processes) {
        const registryBuild = buildProcess(app.functionDefinitions);
        processes = ids.map((id) => {
          const definition = { ...getFunction(id, functions)!, function: type };
          return registryBuild({ processDefinition: definition, functions })!;
        });
        built.set(type, processes);
      }
      let last: unknown;
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        let finalOutputs: unknown;
        const probe: Process = {
          ...processes[0],
          functionId: 'probe',
          entryVarsDefinition: {},
          callbacks: {},
          call: (record) => {
            finalOutputs = record.lastFunctionsOutputs;
            return undefined;
          },
        };
        const start = performance.now();
        await executeProcesses(context)([...processes, probe]);
        times.push(performance.now() - start);
        last = readOutput(finalOutputs as Record<string, unknown>, `func_${N - 1}`);
      }
      setTrace(app.processor.root, undefined);
      return { us: (median(times) * 1000) / N, last, times };
    };

    buildTreeFigure();

    // Without and with the trace, a round of each in turn (so that both see the same machine).
    const off: number[] = [];
    const on: number[] = [];
    for (let roundIndex = 0; roundIndex < ROUNDS; roundIndex++) {
      const plain = await measure('arithmeticLean', 1);
      if (plain.last !== N) throw new Error(`engine chain computed ${String(plain.last)}, expected ${N}`);
      off.push(...plain.times);
      const traced = await measure('arithmeticLean', 1, true);
      if (traced.last !== N) throw new Error(`traced chain computed ${String(traced.last)}, expected ${N}`);
      on.push(...traced.times);
    }
    const perInstance = (times: number[]) => ({
      us: round((median(times) * 1000) / N),
      usMin: round((Math.min(...times) * 1000) / N),
      usMax: round((Math.max(...times) * 1000) / N),
    });
    const lean = { us: (median(off) * 1000) / N };
    const load = round(os.loadavg()[0], 2);
    console.log(
      JSON.stringify({
        figure: 'engine.chain.perInstance',
        type: 'arithmetic (lean callback start)',
        instances: N,
        ...perInstance(off),
        load,
      }),
    );
    console.log(
      JSON.stringify({
        figure: 'engine.chain.perInstance.traced',
        type: 'arithmetic (lean callback start), trace kept',
        instances: N,
        ...perInstance(on),
        ratioToUntraced: round(median(on) / median(off), 3),
        load,
      }),
    );

    // The registry's own "arithmetic" copies the whole outputs map for its (empty) callback on every call.
    if (process.env.LEAN_ONLY) return;
    const registry = await measure('arithmetic', 1);
    if (registry.last !== N) throw new Error(`engine chain computed ${String(registry.last)}, expected ${N}`);
    console.log(
      JSON.stringify({
        figure: 'engine.chain.perInstance',
        type: 'arithmetic (registry)',
        instances: N,
        us: round(registry.us),
      }),
    );

    // The same computation written directly: each step validates and adds exactly as the function does.
    const directTimes: number[] = [];
    let x = 0;
    for (let roundIndex = 0; roundIndex < ROUNDS * 10; roundIndex++) {
      const start = performance.now();
      x = 0;
      for (let i = 0; i < N; i++) x = computeArithmetic({ a: x, b: 1, operator: '+' });
      directTimes.push(performance.now() - start);
    }
    if (x !== N) throw new Error('direct computation is wrong');
    const directUs = (median(directTimes) * 1000) / N;
    console.log(JSON.stringify({ figure: 'direct.perStep', instances: N, us: round(directUs, 4) }));
    console.log(
      JSON.stringify({
        figure: 'engine.overheadRatio',
        type: 'arithmetic (lean callback start)',
        ratio: round(lean.us / directUs, 1),
      }),
    );
    console.log(
      JSON.stringify({
        figure: 'engine.overheadRatio',
        type: 'arithmetic (registry)',
        ratio: round(registry.us / directUs, 1),
      }),
    );
  } finally {
    await app.close();
  }
}

// A process tree of N instances in which every branch is reached from two callbacks: level i's A
// names B and C, both name the next level's A (2^(N/3) paths), and the last level loops back to the
// first. Built once per instance, the time grows with N, not with the paths.
function buildTreeFigure(): void {
  const levels = Math.floor(N / 3);
  const functions: Record<string, unknown> = {};
  for (let i = 0; i < levels; i++) {
    const next = [`func_a${(i + 1) % levels}`];
    functions[`func_a${i}`] = {
      id: `func_a${i}`,
      function: 'arithmetic',
      callback: { left: [`func_b${i}`], right: [`func_c${i}`] },
    };
    functions[`func_b${i}`] = { id: `func_b${i}`, function: 'arithmetic', callback: { next } };
    functions[`func_c${i}`] = { id: `func_c${i}`, function: 'arithmetic', callback: { next } };
  }
  const times: number[] = [];
  let built: Process | undefined;
  for (let roundIndex = 0; roundIndex < ROUNDS; roundIndex++) {
    // A fresh builder each round: nothing is reused from the round before.
    const build = buildProcess({ arithmetic: () => undefined });
    const document = { ...functions };
    const start = performance.now();
    built = build({ processDefinition: getFunction('func_a0', document), functions: document });
    times.push(performance.now() - start);
  }
  if (!built) throw new Error('the shared tree built nothing');
  console.log(
    JSON.stringify({
      figure: 'engine.buildTree.sharedBranches',
      instances: levels * 3,
      ms: round(median(times)),
    }),
  );
}

function round(value: number, digits = 3): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
