// Typing into a masked text field on a page of 500 controls, in Chromium against the production
// build: the time from a key press to the end of the next frame that shows the new character
// (key-down time stamp → first animation frame after the field holds the character, plus the task
// that follows it, where the frame is handed to the screen). One JSON line per figure.
//   npx tsx bench/inputs.bench.ts            (KEYS=<n> key presses, default 60)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppBuilder, color, controlIdByName, font, margin, palette, pct, px } from '../apps/tools/builder';
import { startBackend } from '../backend/server';
import { buildRuntime } from '../e2e/support/global-setup';
import { launch, servePreview } from '../e2e/support/browser';

const KEYS = Number(process.env.KEYS ?? 60);
const CONTROLS = Number(process.env.CONTROLS ?? 500);
const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));

function formBundle() {
  const app = new AppBuilder('proj_benchInputs500Controls', 'app_benchInputs500Controls');
  const masked = app.control('ionitem', 'Masked', {
    placeHolder: 'Card number',
    inputMask: '9999 9999 9999 9999 9999 9999 9999 9999 9999 9999 9999 9999 9999 9999 9999',
    style: { width: pct(90), height: px(40), fontSize: font(16), ...margin(4, 16) },
  });
  const rest = [];
  for (let i = 1; i < CONTROLS; i++) {
    rest.push(
      i % 2
        ? app.text(`Text ${i}`, `Line ${i}`, { style: { color: palette('black', 900), fontSize: font(14) } })
        : app.button(`Button ${i}`, `Button ${i}`, {
            style: { background: palette('primary', 500), color: color('#ffffff'), height: px(32) },
          }),
    );
  }
  app.page('Form', [masked, ...rest], { initialPage: true });
  return app.bundle();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-inputs-'));
  const backend = await startBackend({ open: true, memory: true, port: 0 });
  try {
    const bundle = formBundle();
    const bundleFile = path.join(work, 'bundle.json');
    writeFileSync(bundleFile, JSON.stringify(bundle));
    await buildRuntime(bundleFile, path.join(work, 'dist'), backend.url);
    const server = await servePreview(path.join(work, 'dist'));
    const browser = await launch();
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
      await page.goto(server.url);
      const field = page.getByTestId(controlIdByName(bundle, 'Masked')).locator('input');
      await field.waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { latencies: number[]; pressedAt: number };
        w.latencies = [];
        const input = document.querySelector('input') as HTMLInputElement;
        input.addEventListener('keydown', (event) => {
          w.pressedAt = event.timeStamp;
        });
        input.addEventListener('input', () => {
          const pressedAt = w.pressedAt;
          requestAnimationFrame(() => setTimeout(() => w.latencies.push(performance.now() - pressedAt)));
        });
      });
      await field.click();
      for (let i = 0; i < KEYS; i++) {
        await page.keyboard.press(String(i % 10));
        await page.waitForTimeout(30);
      }
      const latencies = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
      const shown = await field.inputValue();
      if (shown.replace(/ /g, '').length !== KEYS) throw new Error(`the field shows ${shown}`);
      emit({
        figure: 'masked field: key press to next frame with the character',
        controlsOnPage: CONTROLS,
        keys: latencies.length,
        medianMs: Number(median(latencies).toFixed(2)),
        p95Ms: Number(percentile(latencies, 95).toFixed(2)),
        goalMedianMs: 16,
      });
    } finally {
      await browser.close();
      server.stop();
    }
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
