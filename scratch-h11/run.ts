/*
 * Measures how soon two prepared builds, picked by the number in their folder name, draw their
 * initial page in headless Chromium. Each is served in turn and loaded three times, with a new
 * context per load so nothing cached carries over.
 */
import { chromium } from 'playwright-core';
import { servePreview } from '/work/wt/h11-perf/e2e/support/browser';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  for (const n of [1000, 100000]) {
    const s = await servePreview(`/tmp/h11/prof/out-${n}`);
    for (let r = 0; r < 3; r++) {
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      await page.goto(s.url);
      await page.waitForFunction(() => performance.getEntriesByName('initial-page-drawn').length > 0, null, { timeout: 30000 });
      const info = await page.evaluate(() => ({
        marks: performance.getEntriesByType('mark').map((m) => `${m.name}:${Math.round(m.startTime)}`).join(' '),
        res: performance.getEntriesByType('resource').filter((e: any) => e.name.includes('index-')).map((e: any) => `${e.name.split('/').pop()} start ${Math.round(e.startTime)} end ${Math.round(e.responseEnd)}`),
      }));
      // Only the third load's marks and index- resource times are printed.
      if (r === 2) console.log(n, JSON.stringify(info));
      await ctx.close();
    }
    s.stop();
  }
  await browser.close();
})();
