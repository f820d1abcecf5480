// Start-up in the browser: time from navigation start until the initial page is drawn, for
//   (a) the sample application,
//   (b) a generated document whose initial page holds 2,000 controls (texts, buttons, containers),
//   (c) the same page written by hand with React Native views (bench/handwritten),
// each built for production with Vite, served by `vite preview` and loaded in Chromium in a fresh
// browser context (empty cache) per run. The renderer's overhead is (b) / (c). Also the production
// bundle's size, gzipped: what the entry page loads at once against the chunks loaded on demand.
// The first second of each: when the splash is painted, when the initial page is, and the layout
// shift of the visit (goal 0). The initial page counts as drawn after the frame that shows it (style,
// layout and paint included). The hand-written page draws the same elements and styles as the
// generated one (both counted and reported); the ratio is taken per interleaved pair of runs, with its
// spread and the machine's load beside it. One JSON line per figure.
//   npx tsx bench/browser.bench.ts            (RUNS=<n> runs per variant, default 9)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { AppBuilder, color, controlIdByName, font, margin, palette, pct, px } from '../apps/tools/builder';
import { startBackend } from '../backend/server';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { INITIAL_PAGE_DRAWN } from '../src/platform/startupMarks';
import { servePreview } from '../e2e/support/browser';
import { GROUPS, LAST_TEST_ID, PER_GROUP } from './handwritten/shape';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.RUNS ?? 9);
const VIEWPORT = { width: 412, height: 800 };

const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));

/** The generated document: `groups` wrapper boxes, each with three texts and three buttons. */
export function generatedBundle(groups: number) {
  const app = new AppBuilder('proj_benchBrowser2000Controls', 'app_benchBrowser2000Controls');
  app.set('palette', { shadeBases: { primary: '#3f51b5', secondary: '#ff9800', black: '#212121' } });
  const rows = [];
  for (let i = 0; i < groups; i++) {
    const cells = [];
    for (let k = 0; k < 3; k++) {
      cells.push(
        app.text(`Row ${i} text ${k}`, `Row ${i} text ${k}`, {
          style: { color: palette('black', 900), fontSize: font(14), ...margin(0, 16) },
        }),
        app.button(`Row ${i} button ${k}`, `Button ${i}.${k}`, {
          style: {
            background: palette('primary', 500),
            color: color('#ffffff'),
            fontSize: font(14),
            height: px(36),
            ...margin(2, 16),
          },
        }),
      );
    }
    rows.push(app.box(`Row ${i}`, cells, { style: { width: pct(100), ...margin(4, 0) } }));
  }
  app.page('Two thousand controls', rows, {
    initialPage: true,
    style: { background: palette('primary', 50) },
  });
  const bundle = app.bundle();
  let count = 0;
  JSON.stringify(bundle.buildOrders.pages, (key, value) => {
    if (key === 'tag' && value !== 'page') count++;
    return value;
  });
  if (count !== groups * PER_GROUP)
    throw new Error(`generated ${count} controls, expected ${groups * PER_GROUP}`);
  return bundle;
}

export function vite(args: string[], env: Record<string, string> = {}): Promise<void> {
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

export const buildArgs = (outDir: string) => [
  'build',
  '--outDir',
  outDir,
  '--emptyOutDir',
  '--bypass-lock',
  '--logLevel',
  'error',
];

/**
 * Gzipped sizes of a build: the entry script, the chunks the page announces for loading beside it
 * (modulepreload: downloaded and parsed in parallel, evaluated when the entry asks), and those loaded
 * on demand later. `main…` counts everything the page loads at once (entry and announced chunks).
 */
function bundleSizes(outDir: string) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = (pattern: RegExp) => new Set([...html.matchAll(pattern)].map((m) => path.basename(m[1])));
  const entry = named(/<script[^>]*\ssrc="\.?\/?([^"]+\.js)"/g);
  const eager = new Set([...entry, ...named(/<link[^>]*\shref="\.?\/?([^"]+\.js)"/g)]);
  const assets = path.join(outDir, 'assets');
  const files = readdirSync(assets);
  const gz = (file: string) => gzipSync(readFileSync(path.join(assets, file)), { level: 9 }).length;
  const js = files.filter((f) => f.endsWith('.js'));
  const main = js.filter((f) => eager.has(f));
  const lazy = js.filter((f) => !eager.has(f)).map((f) => ({ file: f, gzipBytes: gz(f) }));
  lazy.sort((a, b) => b.gzipBytes - a.gzipBytes);
  const other = files.filter((f) => !f.endsWith('.js') && !f.endsWith('.map'));
  return {
    mainChunks: main.map((f) => ({ file: f, gzipBytes: gz(f), entry: entry.has(f) })),
    entryGzipBytes: main.filter((f) => entry.has(f)).reduce((sum, f) => sum + gz(f), 0),
    mainGzipBytes: main.reduce((sum, f) => sum + gz(f), 0),
    mainRawBytes: main.reduce((sum, f) => sum + statSync(path.join(assets, f)).size, 0),
    lazyChunkCount: lazy.length,
    lazyGzipBytes: lazy.reduce((sum, c) => sum + c.gzipBytes, 0),
    largestLazyChunks: lazy.slice(0, 6),
    otherAssetBytes: other.reduce((sum, f) => sum + statSync(path.join(assets, f)).size, 0),
  };
}

/**
 * What the page really fetched before its initial page was drawn (scripts, by resource timing), in
 * gzip bytes of the built files: for a first visit, and for a device that may keep a sign-in (the
 * sign-in SDK then loads at start). The page document itself is counted apart.
 */
export async function downloadBeforeInitialPage(
  browser: import('playwright-core').Browser,
  url: string,
  outDir: string,
  maySignedIn: boolean,
) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The session mark's key is the page's own: read it off a first visit, then mark and reload.
    if (maySignedIn) {
      await page.waitForFunction(
        () => Object.keys(localStorage).some((k) => k.startsWith('session:')),
        null,
        {
          timeout: 30000,
        },
      );
      await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('session:')) as string;
        localStorage.setItem(key, '1');
      });
      await page.reload();
    }
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, INITIAL_PAGE_DRAWN, {
      timeout: 30000,
    });
    const before = (await page.evaluate((mark) => {
      const drawnAt = performance.getEntriesByName(mark)[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < drawnAt)
        .map((entry) => new URL(entry.name).pathname.split('/').pop() as string);
    }, INITIAL_PAGE_DRAWN)) as string[];
    const gz = (file: string) =>
      gzipSync(readFileSync(path.join(outDir, 'assets', file)), { level: 9 }).length;
    const chunks = before
      .map((file) => ({ file, gzipBytes: gz(file) }))
      .sort((a, b) => b.gzipBytes - a.gzipBytes);
    const html = gzipSync(readFileSync(path.join(outDir, 'index.html')), { level: 9 }).length;
    return {
      scriptsGzipBytes: chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0),
      pageGzipBytes: html,
      chunks,
    };
  } finally {
    await context.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Installed before any script of the page: `window.__drawn` resolves with the time (ms since
// navigation start) of the first frame after the initial page was put in the document. The page says
// so itself with the performance mark "initial-page-drawn" (set when its views commit it); a page
// without that mark is seen by its last control entering the document. The mark is caught as it is
// set: a PerformanceObserver hears of it only in a later task, after that frame has been drawn.
// Written as text: functions compiled here carry helpers that do not exist in the page.
export const watchScript = (testId: string) => `
  window.__drawn = new Promise((resolve) => {
    let done = false;
    const drawn = (by) => {
      if (done) return;
      done = true;
      observer.disconnect();
      // After the frame that shows the page: a task queued from its animation-frame callback runs
      // once that frame's style, layout and paint are done.
      requestAnimationFrame(() => setTimeout(() => resolve({ at: performance.now(), by })));
    };
    const selector = ${JSON.stringify(`[data-testid="${testId}"]`)};
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) drawn('control');
    });
    observer.observe(document, { childList: true, subtree: true });
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      const entry = mark(name, options);
      if (name === ${JSON.stringify(INITIAL_PAGE_DRAWN)}) drawn('mark');
      return entry;
    };
  });
  window.__drawnWithin = (ms) => Promise.race([
    window.__drawn,
    new Promise((_, reject) => setTimeout(() => reject(new Error('not drawn in ' + ms + ' ms')), ms)),
  ]);
  window.__marks = () => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]);
  // What the page put in the document: its elements and their inline style properties.
  window.__shape = () => {
    const elements = document.querySelectorAll('#root *');
    let styleProperties = 0;
    for (const element of elements) styleProperties += element.style.length;
    return { elements: elements.length, styleProperties };
  };
  // The first second: when the splash image was painted (element timing of the page's splash), the
  // first contentful paint, and every layout shift of the visit.
  window.__firstSecond = { shift: 0, shifts: 0, splashAt: null, contentfulAt: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      window.__firstSecond.shift += entry.value;
      window.__firstSecond.shifts++;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'splash') window.__firstSecond.splashAt = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__firstSecond.contentfulAt = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });`;

interface PageShape {
  elements: number;
  styleProperties: number;
}

interface Variant {
  name: string;
  shape?: PageShape;
  url: string;
  testId: string;
  times: number[];
  /** Per performance mark of the page, its times over the runs. */
  marks?: Map<string, number[]>;
  /** How the drawing was seen: the page's own mark, or its last control. */
  seenBy?: Set<string>;
  /** Per run: the splash's paint, the first contentful paint, the layout shift of the visit. */
  splashAt?: number[];
  contentfulAt?: number[];
  shift?: number[];
}

interface FirstSecond {
  shift: number;
  shifts: number;
  splashAt: number | null;
  contentfulAt: number | null;
}

async function main() {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'browser-bench-'));
  const stops: (() => unknown)[] = [() => rmSync(temp, { recursive: true, force: true })];
  try {
    const backend = await startBackend({
      memory: true,
      port: 0,
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: path.join(root, 'apps/sample/seed.json') }],
    });
    stops.push(() => backend.stop());

    const sample = JSON.parse(readFileSync(path.join(root, 'apps/sample/bundle.json'), 'utf8'));
    const generated = generatedBundle(GROUPS);
    const generatedFile = path.join(temp, 'generated.json');
    writeFileSync(generatedFile, JSON.stringify(generated));
    const baseline = generatedBundle(1);
    const baselineFile = path.join(temp, 'baseline.json');
    writeFileSync(baselineFile, JSON.stringify(baseline));

    const out = (name: string) => path.join(temp, name);
    const env = (bundle: string) => ({ APP_BUNDLE: bundle, APP_BACKEND_URL: backend.url });
    await vite(buildArgs(out('sample')), env(path.join(root, 'apps/sample/bundle.json')));
    await vite(buildArgs(out('generated')), env(generatedFile));
    await vite(buildArgs(out('baseline')), env(baselineFile));
    const handwrittenConfig = path.join(root, 'bench/handwritten/vite.config.mts');
    await vite([...buildArgs(out('handwritten')), '--config', handwrittenConfig]);

    emit({ figure: 'bundle-size', build: 'sample', ...bundleSizes(out('sample')) });

    const serve = async (name: string, config?: string) => {
      const server = await servePreview(out(name), config);
      stops.push(server.stop);
      return server.url;
    };
    const variants: Variant[] = [
      {
        name: 'sample',
        url: await serve('sample'),
        testId: controlIdByName(sample, 'More button'),
        times: [],
      },
      {
        name: 'generated-2000',
        url: await serve('generated'),
        testId: controlIdByName(generated, `Row ${GROUPS - 1} button 2`),
        times: [],
      },
      {
        name: 'handwritten-2000',
        url: await serve('handwritten', handwrittenConfig),
        testId: LAST_TEST_ID,
        times: [],
      },
      // The same pages with one row (8 controls): what start-up costs before the controls.
      {
        name: 'generated-8',
        url: await serve('baseline'),
        testId: controlIdByName(baseline, 'Row 0 button 2'),
        times: [],
      },
    ];
    variants.push({ ...variants[2], name: 'handwritten-8', url: `${variants[2].url}?groups=1`, times: [] });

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

    for (const [visitor, maySignedIn] of [
      ['first visit', false],
      ['kept sign-in', true],
    ] as const) {
      emit({
        figure: 'download-before-initial-page',
        variant: 'sample',
        visitor,
        goalGzipBytes: 250_000,
        ...(await downloadBeforeInitialPage(browser, variants[0].url, out('sample'), maySignedIn)),
      });
    }

    const measure = async (variant: Variant, shot?: string): Promise<number> => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: watchScript(variant.testId) });
        await page.goto(variant.url, { waitUntil: 'commit' });
        const drawn = (await page.evaluate('window.__drawnWithin(30000)')) as { at: number; by: string };
        if (shot) {
          await page.screenshot({ path: shot });
          variant.shape = (await page.evaluate('window.__shape()')) as PageShape;
        } else {
          // Where the start-up went, by the marks the page set on its way (runs only, not warm-ups).
          variant.marks ??= new Map();
          (variant.seenBy ??= new Set()).add(drawn.by);
          for (const [name, at] of (await page.evaluate('window.__marks()')) as [string, number][]) {
            const times = variant.marks.get(name) ?? [];
            times.push(at);
            variant.marks.set(name, times);
          }
          // Layout shift over the visit: until the fonts the page asked for have arrived and a
          // moment more (an icon font arriving late would move what is drawn).
          await page.evaluate('document.fonts.ready');
          await page.waitForTimeout(500);
          const first = (await page.evaluate('window.__firstSecond')) as FirstSecond;
          (variant.shift ??= []).push(first.shift);
          if (first.splashAt !== null) (variant.splashAt ??= []).push(first.splashAt);
          if (first.contentfulAt !== null) (variant.contentfulAt ??= []).push(first.contentfulAt);
        }
        return drawn.at;
      } finally {
        await context.close();
      }
    };

    // One warm-up run each (not counted), then the runs interleaved so that a slow moment of the
    // machine spreads over all variants alike.
    // The warm-up run leaves a picture of each page, to compare what the variants draw.
    const shots = path.join(root, 'test-results', 'screenshots');
    mkdirSync(shots, { recursive: true });
    for (const variant of variants) await measure(variant, path.join(shots, `bench-${variant.name}.png`));
    const loadBefore = os.loadavg();
    for (let run = 0; run < RUNS; run++) {
      for (const variant of variants) variant.times.push(await measure(variant));
    }

    for (const variant of variants) {
      emit({
        figure: 'initial-page-drawn-ms',
        variant: variant.name,
        median: Math.round(median(variant.times)),
        min: Math.round(Math.min(...variant.times)),
        max: Math.round(Math.max(...variant.times)),
        runs: variant.times.length,
        seenBy: [...(variant.seenBy ?? [])],
      });
    }
    for (const variant of variants) {
      const ms = (values?: number[]) => (values?.length ? Math.round(median(values)) : null);
      const shifts = variant.shift ?? [];
      emit({
        figure: 'first-second',
        variant: variant.name,
        splashPaintMs: ms(variant.splashAt),
        firstContentfulPaintMs: ms(variant.contentfulAt),
        initialPageMs: ms(variant.times),
        layoutShiftMedian: Number(median(shifts).toFixed(4)),
        layoutShiftMax: Number(Math.max(...shifts).toFixed(4)),
        layoutShiftGoal: 0,
        runs: shifts.length,
      });
    }
    for (const variant of variants) {
      const marks = [...(variant.marks ?? [])].filter(([, times]) => times.length === RUNS);
      if (marks.length === 0) continue;
      const medians = marks.map(([name, times]) => [name, Math.round(median(times))] as const);
      medians.sort((a, b) => a[1] - b[1]);
      emit({ figure: 'start-up-marks-ms', variant: variant.name, ...Object.fromEntries(medians) });
    }
    const loadAfter = os.loadavg();
    for (const variant of variants) emit({ figure: 'page-shape', variant: variant.name, ...variant.shape });
    const [, generatedRun, handwrittenRun, generatedBase, handwrittenBase] = variants.map((v) =>
      median(v.times),
    );
    // Per pair of runs made one after the other, so that a slow moment of the machine counts in both.
    const pairs = variants[1].times.map((time, i) => time / variants[2].times[i]);
    const ratio = median(pairs);
    const sortedPairs = [...pairs].sort((a, b) => a - b);
    const quartile = (q: number) => sortedPairs[Math.min(pairs.length - 1, Math.floor(q * pairs.length))];
    const within = (a?: number, b?: number) =>
      a !== undefined && b !== undefined && Math.abs(a - b) <= 0.05 * Math.max(a, b);
    const [generatedShape, handwrittenShape] = [variants[1].shape, variants[2].shape];
    const round2 = (value: number) => Number(value.toFixed(2));
    emit({
      figure: 'renderer-overhead-ratio',
      of: 'generated-2000 / handwritten-2000, initial page painted, median of the interleaved pairs',
      value: round2(ratio),
      min: round2(sortedPairs[0]),
      p25: round2(quartile(0.25)),
      p75: round2(quartile(0.75)),
      max: round2(sortedPairs[sortedPairs.length - 1]),
      pairs: pairs.length,
      goal: 1.25,
      met: ratio <= 1.25,
      sameShape:
        within(generatedShape?.elements, handwrittenShape?.elements) &&
        within(generatedShape?.styleProperties, handwrittenShape?.styleProperties),
      loadAverage1m: { before: round2(loadBefore[0]), after: round2(loadAfter[0]) },
      cores: os.cpus().length,
    });
    // Without start-up: what drawing 1,992 more controls costs in each.
    emit({
      figure: 'controls-only-ratio',
      of: '(generated-2000 - generated-8) / (handwritten-2000 - handwritten-8)',
      value: Number(((generatedRun - generatedBase) / (handwrittenRun - handwrittenBase)).toFixed(2)),
      runtimeStartMs: Math.round(generatedBase),
      handwrittenStartMs: Math.round(handwrittenBase),
    });
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

if (require.main === module)
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
