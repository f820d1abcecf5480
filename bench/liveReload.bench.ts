// Live reload in Chromium: from the save of the bundle file to the frame in which the changed control
// shows its new text, on the development server, for the sample and for a document of 10,000
// controls (all on the page shown). Each save is interleaved with its reference, the same save
// followed by a page load (what a designer gets without live reload). One JSON line per figure, with
// median, spread (p10, p90, min, max) and the machine's load average before and after.
//   npx tsx bench/liveReload.bench.ts          (SAVES=<n>, default 20)
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { AppBuilder, controlIdByName, font, pct, px } from '../apps/tools/builder';
import { startBackend } from '../backend/server';
import { launch, serveDev } from '../e2e/support/browser';

const root = path.resolve(__dirname, '..');
const SAVES = Number(process.env.SAVES ?? 20);
const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));
const round = (ms: number) => Math.round(ms * 10) / 10;

function spread(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    medianMs: round(at(0.5)),
    p10Ms: round(at(0.1)),
    p90Ms: round(at(0.9)),
    minMs: round(sorted[0]),
    maxMs: round(sorted[sorted.length - 1]),
    n: values.length,
  };
}

/** One page of 10,000 texts in a scrolling container. */
function largeBundle() {
  const app = new AppBuilder('proj_benchLiveReload10000', 'app_benchLiveReload10000');
  const texts = Array.from({ length: 10000 }, (_, i) =>
    app.text(`Text ${i}`, `Row ${i}`, { style: { fontSize: font(12), height: px(16) } }),
  );
  const box = app.control('ScrollView', 'Rows', {
    controls: texts.map((text) => text.record),
    style: { width: pct(100), height: pct(100) },
  });
  app.page('Rows page', [box], { initialPage: true, style: { flexDirection: 'column' } });
  return app.bundle();
}

type Bundle = { buildOrders: Record<string, unknown> };

/** The bundle's text with the text control `id` saying `text`. */
function withText(bundle: Bundle, id: string, text: string): string {
  const copy = structuredClone(bundle);
  const stack: unknown[] = [copy.buildOrders.pages];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    const record = node as Record<string, unknown>;
    if (record.id === id) record.text = text;
    stack.push(...Object.values(record));
  }
  return JSON.stringify(copy, null, 2);
}

/** Resolves with the wall-clock time of the first frame in which the control shows `text`. */
function paintedAt(page: Page, testId: string, text: string, timeout = 120000): Promise<number> {
  return page
    .waitForFunction(
      ({ testId, text }) => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        return element?.textContent === text ? performance.timeOrigin + performance.now() : false;
      },
      { testId, text },
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function measure(name: string, bundle: Bundle, controlName: string, backendUrl: string) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-live-reload-'));
  const file = path.join(folder, 'bundle.json');
  writeFileSync(file, JSON.stringify(bundle, null, 2));
  const server = await serveDev(file, backendUrl);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
    const id = controlIdByName(bundle, controlName);
    await page.goto(server.url);
    await page.getByTestId(id).waitFor({ timeout: 180000 });
    // The development server's channel is open once the page has greeted it.
    await page.waitForTimeout(500);
    const live: number[] = [];
    const reload: number[] = [];
    const loadBefore = os.loadavg();
    for (let i = 0; i < SAVES; i++) {
      let text = `Live ${i}`;
      let saved = Date.now();
      writeFileSync(file, withText(bundle, id, text));
      live.push((await paintedAt(page, id, text)) - saved);
      // The reference: the same kind of save, then the page loaded again.
      text = `Loaded ${i}`;
      writeFileSync(file, withText(bundle, id, text));
      await paintedAt(page, id, text);
      text = `Reloaded ${i}`;
      saved = Date.now();
      writeFileSync(file, withText(bundle, id, text));
      await page.reload({ waitUntil: 'commit' });
      reload.push((await paintedAt(page, id, text)) - saved);
      // The loaded page finishes its start (session, animations, deferred code) before the next save.
      await page.waitForTimeout(500);
      await page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 5000 })),
      );
    }
    const loadAfter = os.loadavg();
    const machine = { cpus: os.cpus().length, load1Before: loadBefore[0], load1After: loadAfter[0] };
    emit({ figure: 'save-to-changed-control-painted', document: name, ...spread(live), ...machine });
    emit({ figure: 'save-then-page-load-to-control-painted', document: name, ...spread(reload), ...machine });
  } finally {
    await browser.close();
    server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main() {
  const backend = await startBackend({ open: true, memory: true, port: 0, testTokens: true });
  try {
    const sampleFolder = mkdtempSync(path.join(os.tmpdir(), 'bench-live-reload-sample-'));
    copyFileSync(path.join(root, 'apps/sample/bundle.json'), path.join(sampleFolder, 'bundle.json'));
    const sample = JSON.parse(readFileSync(path.join(sampleFolder, 'bundle.json'), 'utf8'));
    rmSync(sampleFolder, { recursive: true, force: true });
    await measure('sample', sample, 'Intro', backend.url);
    await measure('10000-controls', largeBundle(), 'Text 5000', backend.url);
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
