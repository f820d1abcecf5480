// Lists in the browser: a page whose load reads 10,000 records from the embedded backend and fills a
// flat list with "pushCollectionDOM". Figures, one JSON line each:
//   - time from the data's arrival (its last WebSocket frame) to the first screen of items, and to
//     the function's onDone; JS heap after a garbage collection; DOM nodes of the page;
//   - scrolling the list from top to bottom with the mouse wheel: frame times from a performance
//     trace, against a hand-written FlatList of the same rows (bench/handwritten-list) built, served
//     and scrolled the same way;
//   - how many items draw again when one item's text changes (counted in this benchmark's build).
//   npx tsx bench/lists.bench.ts          (RUNS=<n> load runs, default 5)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import {
  AppBuilder,
  color,
  controlIdByName,
  dbPath,
  font,
  itemData,
  listInstructions,
  out,
  palette,
  pct,
  px,
  str,
} from '../apps/tools/builder';
import { startBackend } from '../backend/server';
import { servePreview } from '../e2e/support/browser';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { ROW_HEIGHT, ROWS, row, rowKey } from './handwritten-list/shape';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
const VIEWPORT = { width: 412, height: 800 };
const PROJECT_ID = 'proj_benchLists10000Rows';
const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));

function listBundle() {
  const app = new AppBuilder(PROJECT_ID, 'app_benchLists10000Rows');
  const cover = app.control('View', 'Row cover', { style: { width: px(44), height: px(48), marginLeft: 6 } });
  const title = app.text('Row title', '', {
    style: { color: palette('black', 900), fontSize: font(16), fontWeight: 'bold' },
  });
  const author = app.text('Row author', '', { style: { color: palette('black', 600), fontSize: font(13) } });
  const item = app.box('Row', [cover, app.box('Row texts', [title, author], { style: { marginLeft: 12 } })], {
    style: { width: pct(100), height: px(ROW_HEIGHT), background: color('#ffffff') },
    inner: { flexDirection: 'row', alignItems: 'center' },
  });
  const holder = app.control('View', 'Rows holder', { controls: [item.record], style: {} });
  const list = app.control('flatList', 'Rows', {
    controls: [holder.record],
    style: { width: pct(100), height: px(800) },
  });
  const status = app.text('Status', '', { style: { fontSize: font(1), height: px(1) } });
  const say = (name: string, text: string) =>
    app.fn(name, 'modifyDOM', { element: str(status.id), property: str('text'), data: str(text) });
  // A tap on a row's title changes that title only.
  const rename = app.fn('Rename the row', 'modifyDOM', {
    element: { source: 'selfElement' },
    property: str('text'),
    data: str('Renamed row'),
  });
  app.on(list, { onReachEnd: [say('Say the end is reached', 'end')] });
  const read = app.ref('Read the rows');
  app.page('Rows page', [status, list], {
    initialPage: true,
    style: { flexDirection: 'column' },
    events: {
      onLoad: [
        app.fn(
          'Read the rows',
          'getDataDB',
          { pathOnDb: dbPath('rows') },
          {
            successProcess: [
              app.fn(
                'Fill the rows',
                'pushCollectionDOM',
                {
                  listData: out(read),
                  listInstructions: listInstructions({
                    listControlId: list.id,
                    modifications: {
                      [title.id]: {
                        props: { text: itemData('title') },
                        events: [{ id: 'evn_rename', type: 'onPress', process: [rename.id] }],
                      },
                      [author.id]: { props: { text: itemData('author') } },
                      [cover.id]: { props: { 'style.background': itemData('cover') } },
                    },
                  }),
                },
                { onDone: [say('Say the rows are done', 'done')] },
              ),
            ],
          },
        ),
      ],
    },
  });
  return app.bundle();
}

function seedFile(dir: string): string {
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < ROWS; i++) {
    const r = row(i);
    rows[rowKey(i)] = { ...r, cover: `custom:${r.cover}` };
  }
  const file = path.join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify({ projects: { [PROJECT_ID]: { data: { rows } } } }));
  return file;
}

function vite(args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), ...args], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, NODE_ENV: 'production', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
    });
    let err = '';
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite ${args[0]} failed:\n${err}`)),
    );
  });
}

const buildArgs = (outDir: string) => [
  'build',
  '--outDir',
  outDir,
  '--emptyOutDir',
  '--bypass-lock',
  '--logLevel',
  'error',
];

// Installed before the page's scripts: the time of every WebSocket message received, and the times
// at which the first row, the status "done" appear in the document (each after the next frame).
const watchScript = (firstRowId: string, statusId: string) => `
  window.__frames = [];
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        window.__frames.push([performance.now(), typeof event.data === 'string' ? event.data.length : 0]);
      });
    }
  };
  window.__seen = {};
  const seen = (name) => {
    if (window.__seen[name] !== undefined) return;
    window.__seen[name] = -1;
    requestAnimationFrame(() => { window.__seen[name] = performance.now(); });
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="${firstRowId}"]')) seen('firstRow');
    const status = document.querySelector('[data-testid="${statusId}"]');
    if (status && status.textContent === 'done') seen('done');
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

async function waitFor(page: Page, expression: string, timeout = 60000): Promise<void> {
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}

/** DOM node count and JS heap (after a garbage collection) of the page now. */
async function memoryOf(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapMB: round(heap.usedSize / 1048576), domElements: nodes };
}

/** The element that scrolls the list (the largest scrollable box). */
const SCROLLER = `(() => {
  const boxes = [...document.querySelectorAll('*')].filter((el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible');
  return boxes.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
})()`;

/**
 * Scrolls the list from top to bottom with the mouse wheel while a performance trace records; the
 * frame times are the intervals between the main thread's successive frames (a frame is asked for
 * at every display refresh throughout, so a long interval is a frame the page missed).
 */
async function scrollFrames(page: Page, cdp: CDPSession, atEnd: string) {
  const box = await page.evaluate(`(${SCROLLER}).getBoundingClientRect().toJSON()`);
  const { x, y, width, height } = box as { x: number; y: number; width: number; height: number };
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.evaluate(
    `(() => { const tick = () => { if (!window.__stopTicks) requestAnimationFrame(tick); }; requestAnimationFrame(tick); })()`,
  );
  const chunks: string[] = [];
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReturnAsStream',
  });
  const started = Date.now();
  let steps = 0;
  while (!(await page.evaluate(atEnd))) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(16);
    steps++;
    if (Date.now() - started > 180000) throw new Error('the list did not reach its end in 3 minutes');
  }
  const seconds = (Date.now() - started) / 1000;
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  for (;;) {
    const piece = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    chunks.push(piece.data);
    if (piece.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await page.evaluate('window.__stopTicks = true');
  const trace = JSON.parse(chunks.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const frames = events
    .filter((e) => e.name === 'BeginMainThreadFrame' && (!main || (e.pid === main.pid && e.tid === main.tid)))
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return { intervals, seconds, steps };
}

interface TraceEvent {
  name: string;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function frameFigures(intervals: number[]) {
  const share = (limit: number) =>
    round(intervals.filter((ms) => ms < limit).length / Math.max(1, intervals.length), 3);
  return {
    frames: intervals.length,
    // Frames at the display's own rate measure 16.6 to 16.8 ms: the strict share counts half of them
    // as late; "within one refresh" allows that jitter (a frame that missed a refresh takes 33 ms).
    under16_7msShare: share(16.7),
    withinOneRefreshShare: share(18),
    p50ms: round(percentile(intervals, 50)),
    p95ms: round(percentile(intervals, 95)),
    p99ms: round(percentile(intervals, 99)),
    maxMs: round(Math.max(...intervals)),
  };
}

async function main() {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'lists-bench-'));
  const stops: (() => unknown)[] = [() => rmSync(temp, { recursive: true, force: true })];
  try {
    const backend = await startBackend({
      open: true,
      memory: true,
      port: 0,
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: seedFile(temp) }],
    });
    stops.push(() => backend.stop());
    const bundle = listBundle();
    const bundleFile = path.join(temp, 'bundle.json');
    writeFileSync(bundleFile, JSON.stringify(bundle));
    const out = (name: string) => path.join(temp, name);
    await vite(buildArgs(out('runtime')), {
      APP_BUNDLE: bundleFile,
      APP_BACKEND_URL: backend.url,
      VITE_COUNT_LIST_RENDERS: '1',
    });
    const handConfig = path.join(root, 'bench/handwritten-list/vite.config.mts');
    await vite([...buildArgs(out('handwritten')), '--config', handConfig]);
    const runtime = await servePreview(out('runtime'));
    stops.push(runtime.stop);
    const handwritten = await servePreview(out('handwritten'), handConfig);
    stops.push(handwritten.stop);

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    stops.push(() => browser.close());
    const statusId = controlIdByName(bundle, 'Status');
    const firstRow = rowKey(0);

    const open = async (url: string) => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return { context, page, cdp, url };
    };

    // ---- Loading: data arrival → first screen → onDone, heap and DOM ----
    const loads: { firstScreen: number; onDone: number; heapMB: number; domElements: number }[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const { context, page, cdp } = await open(runtime.url);
      try {
        await page.addInitScript({ content: watchScript(firstRow, statusId) });
        await page.goto(runtime.url);
        await waitFor(page, 'window.__seen.done > 0');
        const seen = (await page.evaluate('window.__seen')) as { firstRow: number; done: number };
        const frames = (await page.evaluate('window.__frames')) as [number, number][];
        // The data has arrived with the last frame received before the first row was drawn.
        const arrival = Math.max(...frames.filter(([at]) => at < seen.firstRow).map(([at]) => at));
        const memory = await memoryOf(page, cdp);
        if (run > 0)
          loads.push({ firstScreen: seen.firstRow - arrival, onDone: seen.done - arrival, ...memory });
        if (run === RUNS) {
          const rows = await page.evaluate(() => document.querySelectorAll('[data-testid^="r"]').length);
          emit({ figure: 'rows-in-document-after-onDone', value: rows, of: ROWS });
        }
      } finally {
        await context.close();
      }
    }
    emit({
      figure: 'pushCollectionDOM-10000',
      runs: loads.length,
      firstScreenMsAfterData: { median: Math.round(median(loads.map((l) => l.firstScreen))), goal: 300 },
      onDoneMsAfterData: { median: Math.round(median(loads.map((l) => l.onDone))), goal: 2000 },
      heapMBAfterOnDone: median(loads.map((l) => l.heapMB)),
      domElementsAfterOnDone: median(loads.map((l) => l.domElements)),
    });

    // ---- One item's text changed: how many items draw again ----
    {
      const { context, page, cdp } = await open(runtime.url);
      try {
        await page.addInitScript({ content: watchScript(firstRow, statusId) });
        await page.goto(runtime.url);
        await waitFor(page, 'window.__seen.done > 0');
        await page.waitForTimeout(500);
        const before = (await page.evaluate('({ ...window.__listItemRenders.byId })')) as Record<
          string,
          number
        >;
        await page.evaluate('window.__listItemRenders = { total: 0, byId: {} }');
        await page.getByText('Row 00001', { exact: true }).click();
        await page.getByText('Renamed row', { exact: true }).waitFor();
        await page.waitForTimeout(300);
        const after = (await page.evaluate('window.__listItemRenders')) as {
          total: number;
          byId: Record<string, number>;
        };
        emit({
          figure: 'items-drawn-again-after-one-text-change',
          value: after.total,
          items: after.byId,
          goal: 1,
          drawsPerItemDuringLoad: median(Object.values(before)),
        });
        void cdp;
      } finally {
        await context.close();
      }
    }

    // ---- Scrolling top to bottom: frame times, runtime against the handwritten list ----
    const scrolls: Record<
      string,
      ReturnType<typeof frameFigures> & { seconds: number; domElementsAtEnd: number }
    > = {};
    for (const variant of ['runtime', 'handwritten'] as const) {
      const { context, page, cdp } = await open(variant === 'runtime' ? runtime.url : handwritten.url);
      try {
        if (variant === 'runtime') {
          await page.addInitScript({ content: watchScript(firstRow, statusId) });
          await page.goto(runtime.url);
          await waitFor(page, 'window.__seen.done > 0');
        } else {
          await page.goto(handwritten.url);
          await page.getByTestId(firstRow).waitFor();
        }
        await page.waitForTimeout(500);
        const bottom = `(() => { const s = ${SCROLLER}; return !!s && s.scrollTop + s.clientHeight >= s.scrollHeight - 2; })()`;
        const lastDrawn = `!!document.querySelector('[data-testid="${rowKey(ROWS - 1)}"]')`;
        const atEnd = `${lastDrawn} && ${bottom}`;
        const { intervals, seconds } = await scrollFrames(page, cdp, atEnd);
        const domElementsAtEnd = await page.evaluate(() => document.getElementsByTagName('*').length);
        scrolls[variant] = { ...frameFigures(intervals), seconds: round(seconds), domElementsAtEnd };
        emit({ figure: 'scroll-top-to-bottom-frames', variant, ...scrolls[variant] });
      } finally {
        await context.close();
      }
    }
    const ratio = scrolls.runtime.p95ms / scrolls.handwritten.p95ms;
    emit({
      figure: 'scroll-frame-time-ratio',
      of: 'runtime / handwritten (95th percentile frame time)',
      value: round(ratio, 2),
      goal: 1.5,
      met: ratio <= 1.5,
      under16_7msShare: {
        runtime: scrolls.runtime.under16_7msShare,
        handwritten: scrolls.handwritten.under16_7msShare,
        goal: 0.95,
      },
      withinOneRefreshShare: {
        runtime: scrolls.runtime.withinOneRefreshShare,
        handwritten: scrolls.handwritten.withinOneRefreshShare,
      },
    });
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
