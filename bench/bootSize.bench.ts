// Boot against the document's size: documents of 1,000, 10,000 and 100,000 controls whose initial page
// is the same 52 controls (the rest on other pages), each built for production, loaded in Chromium in
// a fresh context per run, timed to the frame after the initial page is drawn. Runs interleaved; the
// figure is the 100k / 1k ratio per interleaved pair, with its spread and the machine's load. Then the
// development server's boot of the 100k document (first load, transforms included).
//   npx tsx bench/bootSize.bench.ts            (RUNS=<n> runs per size, default 7)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { AppBuilder, controlIdByName, pct } from '../apps/tools/builder';
import { startBackend } from '../backend/server';
import { serveDev, servePreview } from '../e2e/support/browser';
import { buildArgs, median, vite, watchScript } from './browser.bench';

const RUNS = Number(process.env.RUNS ?? 7);
const PAGE_SIZE = 100;
const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));

/** `total` controls: the initial page's 52 (4 boxes of 11), the rest on pages of 100 texts each. */
export function sizedBundle(total: number) {
  const app = new AppBuilder('proj_benchBootSize', 'app_benchBootSize');
  const first = [];
  for (let b = 0; b < 4; b++) {
    const cells = [];
    for (let k = 0; k < 11; k++) {
      cells.push(
        k % 2
          ? app.button(`First ${b}.${k}`, `Button ${b}.${k}`)
          : app.text(`First ${b}.${k}`, `Text ${b}.${k}`),
      );
    }
    first.push(app.box(`First box ${b}`, cells, { style: { width: pct(100) } }));
  }
  app.page('First', first, { initialPage: true });
  let left = total - 52;
  for (let p = 0; left > 0; p++) {
    const count = Math.min(PAGE_SIZE, left);
    const cells = [];
    for (let k = 0; k < count - 2; k++) cells.push(app.text(`P${p} text ${k}`, `Page ${p} text ${k}`));
    app.page(`Page ${p}`, [app.box(`P${p} box`, cells)]);
    left -= count;
  }
  return app.bundle();
}

async function main() {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'boot-size-bench-'));
  const stops: (() => unknown)[] = [() => rmSync(temp, { recursive: true, force: true })];
  try {
    const backend = await startBackend({ memory: true, port: 0 });
    stops.push(() => backend.stop());
    const sizes = [1_000, 10_000, 100_000];
    const variants: { size: number; file: string; url: string; testId: string; times: number[] }[] = [];
    for (const size of sizes) {
      const bundle = sizedBundle(size);
      const file = path.join(temp, `doc-${size}.json`);
      writeFileSync(file, JSON.stringify(bundle));
      const out = path.join(temp, `out-${size}`);
      await vite(buildArgs(out), { APP_BUNDLE: file, APP_BACKEND_URL: backend.url });
      const server = await servePreview(out);
      stops.push(server.stop);
      variants.push({
        size,
        file,
        url: server.url,
        testId: controlIdByName(bundle, 'First 3.10'),
        times: [] as number[],
      });
    }
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    stops.push(() => browser.close());
    const measure = async (url: string, testId: string, timeout = 30000): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: watchScript(testId) });
        await page.goto(url, { waitUntil: 'commit' });
        return ((await page.evaluate(`window.__drawnWithin(${timeout})`)) as { at: number }).at;
      } finally {
        await context.close();
      }
    };
    for (const v of variants) await measure(v.url, v.testId);
    const loadBefore = os.loadavg();
    for (let run = 0; run < RUNS; run++)
      for (const v of variants) v.times.push(await measure(v.url, v.testId));
    const loadAfter = os.loadavg();
    for (const v of variants) {
      emit({
        figure: 'boot-ms',
        controls: v.size,
        median: Math.round(median(v.times)),
        min: Math.round(Math.min(...v.times)),
        max: Math.round(Math.max(...v.times)),
      });
    }
    const pairs = variants[2].times.map((t, i) => t / variants[0].times[i]).sort((a, b) => a - b);
    const r2 = (x: number) => Number(x.toFixed(2));
    emit({
      figure: 'boot-size-ratio',
      of: '100k / 1k controls, same 52-control initial page, median of interleaved pairs',
      value: r2(median(pairs)),
      min: r2(pairs[0]),
      p25: r2(pairs[Math.floor(0.25 * pairs.length)]),
      p75: r2(pairs[Math.min(pairs.length - 1, Math.floor(0.75 * pairs.length))]),
      max: r2(pairs[pairs.length - 1]),
      goal: 1.25,
      runs: pairs.length,
      loadBefore: loadBefore.map(r2),
      loadAfter: loadAfter.map(r2),
      cores: os.cpus().length,
    });
    // The development server: its first load of the largest document (transform included), then warm.
    const big = variants[2];
    const dev = await serveDev(big.file, backend.url);
    stops.push(dev.stop);
    const devTimes = [];
    for (let run = 0; run < 3; run++) devTimes.push(await measure(dev.url, big.testId, 120000));
    emit({
      figure: 'dev-boot-ms',
      controls: big.size,
      firstLoad: Math.round(devTimes[0]),
      warm: devTimes.slice(1).map(Math.round),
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
