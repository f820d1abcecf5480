// The designer's check: the sample bundle (goal under 50 ms) and a generated document of 100,000
// controls (goal under 1 s). Each round checks both and, interleaved as the reference, builds the
// control index of the same document (the work the runtime does with it at start), so that a busy
// machine shows in both. One JSON line per figure: median, fastest and slowest round, load average.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { flattenBuildOrders } from '../src/definition/controlIndex';
import { checkBundle } from '../src/definition/checker';

const ROUNDS = 15;
const PAGES = 100;
const PER_PAGE = 1000;

/** A page of 1,000 controls: rows of a box, a text and a button whose press changes the text. */
function page(p: number, functions: Record<string, unknown>) {
  const rows: unknown[] = [];
  for (let r = 0; r < PER_PAGE / 4; r++) {
    const key = `${p}-${r}`;
    const fn = `func_${key}`;
    functions[fn] = {
      id: fn,
      function: 'modifyDOM',
      entryVars: {
        element: { source: 'elements', controlTag: 'text', subPath: `text-${key}` },
        property: { source: 'string', value: 'text' },
        data: { source: 'outVar', subPath: { functionId: fn, subAtribute: '' } },
      },
    };
    rows.push({
      id: `row-${key}`,
      tag: 'View',
      name: `Row ${key}`,
      containerType: 'wrapper',
      controls: [
        {
          id: `inner-${key}`,
          tag: 'View',
          name: `Inner ${key}`,
          containerType: 'inner',
          controls: [
            {
              id: `text-${key}`,
              tag: 'text',
              name: `Text ${key}`,
              text: 'x',
              style: { color: { type: 'custom', value: 'red' } },
            },
            {
              id: `button-${key}`,
              tag: 'button',
              name: `Button ${key}`,
              events: [{ id: `evn_${key}`, type: 'onPress', process: [fn] }],
            },
          ],
        },
      ],
    });
  }
  return { id: `page_${p}`, tag: 'page', name: `Page ${p}`, controls: rows };
}

function generated(): unknown {
  const pages: Record<string, unknown> = {};
  const functions: Record<string, unknown> = {};
  for (let p = 0; p < PAGES; p++) pages[`page_${p}`] = page(p, functions);
  // Read back from its text, as a bundle reaches the checker.
  return JSON.parse(
    JSON.stringify({ projectId: 'proj_bench', appId: 'app_bench', buildOrders: { pages, functions } }),
  );
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function figure(name: string, samples: number[], extra: Record<string, unknown>) {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (x: number) => Number(x.toFixed(2));
  console.log(
    JSON.stringify({
      name,
      medianMs: ms(sorted[Math.floor(sorted.length / 2)]),
      minMs: ms(sorted[0]),
      maxMs: ms(sorted[sorted.length - 1]),
      rounds: sorted.length,
      ...extra,
    }),
  );
}

const sample = JSON.parse(readFileSync(path.join(__dirname, '../apps/sample/bundle.json'), 'utf8'));
const large = generated() as { buildOrders: object };
const findings = checkBundle(large);
if (findings.length > 0) throw new Error(`the generated document has findings: ${findings[0].message}`);
const controls = flattenBuildOrders(large.buildOrders as never).size - PAGES;
if (controls !== PAGES * PER_PAGE)
  throw new Error(`expected ${PAGES * PER_PAGE} controls, found ${controls}`);

const times = {
  sample: [] as number[],
  sampleIndex: [] as number[],
  large: [] as number[],
  largeIndex: [] as number[],
};
const load = [loadavg()[0]];
// A first round of each warms the code up; it is not counted.
checkBundle(sample);
flattenBuildOrders(sample.buildOrders);
for (let round = 0; round < ROUNDS; round++) {
  times.sample.push(time(() => checkBundle(sample)));
  times.sampleIndex.push(time(() => flattenBuildOrders(sample.buildOrders)));
  times.large.push(time(() => checkBundle(large)));
  times.largeIndex.push(time(() => flattenBuildOrders(large.buildOrders as never)));
}
load.push(loadavg()[0]);
const loadAverage = Number(Math.max(...load).toFixed(2));
figure('checkSample', times.sample, { goalMs: 50, loadAverage });
figure('indexSample (reference)', times.sampleIndex, { loadAverage });
figure('check100000Controls', times.large, { controls, goalMs: 1000, loadAverage });
figure('index100000Controls (reference)', times.largeIndex, { controls, loadAverage });
