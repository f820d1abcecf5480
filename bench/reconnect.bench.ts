// Recovery of an open tab when the backend restarts (the sample app in Chromium, on the Book page):
// time from the restarted backend listening until the page shows a value written right then.
//   (a) down 3 s: the page's reconnection attempts fail meanwhile, so the SDK comes back over long
//       polling and then moves to a WebSocket;
//   (b) reference: an immediate restart, which the SDK meets with a plain WebSocket reconnect.
// Interleaved runs, a fresh tab each; one JSON line per figure with median, spread and the load.
//   npx tsx bench/reconnect.bench.ts            (RUNS=<n> runs per variant, default 7)
import os from 'node:os';
import { chromium } from 'playwright-core';
import { controlIdByName, pageIdByName } from '../apps/tools/builder';
import sample from '../apps/sample/bundle.json';
import { startRestartableSample } from '../e2e/support/restartable';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';

const RUNS = Number(process.env.RUNS ?? 7);
const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => {
  const s = sorted(v);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const round = (v: number) => Math.round(v);

async function main(): Promise<void> {
  const own = await startRestartableSample('bench-reconnect');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const times: Record<'down3s' | 'immediate', number[]> = { down3s: [], immediate: [] };
  const loads: number[] = [];
  try {
    for (let run = 0; run < RUNS * 2; run++) {
      const variant = run % 2 === 0 ? 'down3s' : 'immediate';
      // A fresh tab each time: the SDK's reconnection delay grows with each attempt and only
      // resets after 30 s connected.
      const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const page = await context.newPage();
      await page.goto(own.appUrl);
      const dune = page.getByTestId(controlIdByName(sample, 'Dune button'));
      await dune.waitFor({ timeout: 60000 });
      await dune.click();
      await page.getByTestId(pageIdByName(sample, 'Book')).first().waitFor();
      await page.getByTestId(controlIdByName(sample, 'Last note')).waitFor();
      await own.restart(variant === 'down3s' ? 3000 : 0);
      const back = performance.now();
      const text = `restart ${run} ${Date.now()}`;
      const url = `${own.backendUrl}/projects/${sample.projectId}/data/books/dune/lastNote.json?ns=${encodeURIComponent(EMBEDDED_NAMESPACE)}`;
      const put = await fetch(url, { method: 'PUT', body: JSON.stringify(text) });
      if (!put.ok) throw new Error(`write after restart: ${put.status}`);
      await page.waitForFunction(
        ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
        [controlIdByName(sample, 'Last note'), text] as const,
        { timeout: 120000, polling: 20 },
      );
      times[variant].push(performance.now() - back);
      loads.push(os.loadavg()[0]);
      await context.close();
    }
  } finally {
    await browser.close();
    await own.stop();
  }
  for (const [variant, v] of Object.entries(times)) {
    const s = sorted(v);
    emit({
      figure: `tab-recovery-after-restart-${variant}`,
      unit: 'ms',
      runs: v.length,
      median: round(median(v)),
      min: round(s[0]),
      max: round(s.at(-1) ?? 0),
      load1: Math.round(median(loads) * 100) / 100,
      cpus: os.cpus().length,
    });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
