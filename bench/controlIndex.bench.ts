// Index build and single-control edit on documents of 1,000, 10,000 and 100,000 controls.
// Documents are split into pages of 1,000 controls, each a tree of depth 4, as an application
// of that size would be. One JSON line per figure: {"name","controls","medianNs"}.

import { Bench } from 'tinybench';
import type { BuildOrdersShape } from '../src/definition/buildOrders';
import { flattenBuildOrders } from '../src/definition/controlIndex';
import { updateControlInBuildOrders } from '../src/definition/treeEdits';

const CONTROLS_PER_PAGE = 1000;
// Children per control at each level: 4 + 4*5 + 4*5*5 + 4*5*5*9 = 1024, cut at 1,000.
const FANOUT = [4, 5, 5, 9];

function makePage(pageIndex: number) {
  let made = 0;
  const level = (depth: number, prefix: string): unknown[] => {
    const controls: unknown[] = [];
    for (let i = 0; i < FANOUT[depth] && made < CONTROLS_PER_PAGE; i++) {
      made++;
      const id = `${prefix}-${i}`;
      const control: Record<string, unknown> = {
        id,
        tag: depth === FANOUT.length - 1 ? 'text' : 'View',
        name: id,
        style: { paddingTop: 4 },
      };
      if (depth < FANOUT.length - 1) control.controls = level(depth + 1, id);
      else control.text = 'item';
      controls.push(control);
    }
    return controls;
  };
  const id = `page_${pageIndex}`;
  return { id, tag: 'page', name: id, controls: level(0, `p${pageIndex}`) };
}

function makeDocument(controls: number): BuildOrdersShape {
  const pages: Record<string, unknown> = {};
  for (let p = 0; p < controls / CONTROLS_PER_PAGE; p++) pages[`page_${p}`] = makePage(p);
  // A document reaches the runtime as JSON (the bundle), so the bench reads it back from its text:
  // a map built key by key in a loop is held by V8 as a slow dictionary, which a real one is not.
  return JSON.parse(JSON.stringify({ pages, functions: {} })) as BuildOrdersShape;
}

const SIZES = [1_000, 10_000, 100_000];
// The depth-4 control on the way 0 > 0 > 0 > 0 of the first page.
const TARGET = 'p0-0-0-0-0';

// Edits are measured first and apart from the index builds, so that the garbage of 100,000-control
// rebuilds does not land in the edit figures; all documents exist before either run starts.
const edits = new Bench({ time: 1000, warmupTime: 200 });
const builds = new Bench({ time: 1000, iterations: 20, warmupTime: 200 });
for (const size of SIZES) {
  const buildOrders = makeDocument(size);
  const flattedControls = flattenBuildOrders(buildOrders);
  if (flattedControls.size !== size + size / CONTROLS_PER_PAGE) throw new Error('unexpected document size');
  if (flattedControls.get(TARGET)?.path?.length !== 4) throw new Error('target is not at depth 4');
  let n = 0;
  edits.add(`updateControlInBuildOrders/${size}`, () => {
    updateControlInBuildOrders({
      buildOrders,
      flattedControls,
      controlId: TARGET,
      dataToUpdate: { text: n++ },
    });
  });
  builds.add(`flattenBuildOrders/${size}`, () => {
    flattenBuildOrders(buildOrders);
  });
}

async function main() {
  await edits.run();
  await builds.run();

  const medians = new Map<string, number>();
  for (const task of [...builds.tasks, ...edits.tasks]) {
    const result = task.result;
    if (result.state !== 'completed') throw new Error(`${task.name}: ${result.state}`);
    const [name, controls] = task.name.split('/');
    const medianNs = Math.round(result.latency.p50 * 1e6);
    medians.set(task.name, medianNs);
    console.log(JSON.stringify({ name, controls: Number(controls), medianNs }));
  }
  const ratio =
    medians.get('updateControlInBuildOrders/100000')! / medians.get('updateControlInBuildOrders/1000')!;
  console.log(JSON.stringify({ name: 'editRatio100000to1000', ratio: Number(ratio.toFixed(2)), goal: 3 }));
}

// Top-level await is not available: the package compiles to CommonJS.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
