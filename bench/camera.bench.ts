// The camera in Chromium with its fake camera, on the sample's library card page, against the
// embedded backend:
//   (a) time from opening the camera overlay ("takePhoto" pressed) to the first frame shown;
//   (b) time from the first frame (a QR code at once) to the code read, through "readQRCode";
//   (c) decode time per frame in Node (the same reader on the fake camera's 640×480 frames: a frame
//       with a QR code, one with an EAN-13 bar code, one with nothing).
// Goal: a code read within 300 ms of being shown. One JSON line per figure, medians over RUNS.
//   npm run bench -- camera
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import bundle from '../apps/sample/bundle.json';
import { controlIdByName, pageIdByName } from '../apps/tools/builder';
import { startBackend } from '../backend/server';
import { buildRuntime } from '../e2e/support/global-setup';
import { launch, servePreview } from '../e2e/support/browser';
import {
  drawEan13,
  drawQr,
  FAKE_EAN13,
  FAKE_QR_TEXT,
  FAKE_VIDEO,
  writeFakeCameraVideo,
} from '../e2e/support/fakeCamera';
import { readCode } from '../src/platform/codeReader';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';

const root = path.resolve(__dirname, '..');
const bundleFile = path.join(root, 'apps/sample/bundle.json');
const RUNS = Number(process.env.RUNS ?? 11);
const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number) => Math.round(value * 10) / 10;

function decodeFigures() {
  const frames = {
    qr: new Uint8ClampedArray(drawQr(FAKE_QR_TEXT)),
    ean13: new Uint8ClampedArray(drawEan13(FAKE_EAN13)),
    empty: new Uint8ClampedArray(FAKE_VIDEO.width * FAKE_VIDEO.height).fill(235),
  };
  for (const [name, frame] of Object.entries(frames)) {
    const times: number[] = [];
    let found: string | undefined;
    for (let i = 0; i < 5 + RUNS * 3; i++) {
      const start = performance.now();
      found = readCode(frame, FAKE_VIDEO.width, FAKE_VIDEO.height)?.type;
      if (i >= 5) times.push(performance.now() - start);
    }
    emit({
      figure: 'decode per frame (Node)',
      frame: name,
      found: found ?? null,
      medianMs: round(median(times)),
    });
  }
}

const marks = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('camera:') || m.name === 'bench:press')
        .map((m) => [m.name, m.startTime]),
    ),
  );

async function browserFigures(appUrl: string, video: string) {
  const browser = await launch([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const toFirstFrame: number[] = [];
  const toCode: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
      await context.grantPermissions(['camera', 'microphone']);
      const page = await context.newPage();
      const byName = (name: string) => page.getByTestId(controlIdByName(bundle, name));
      await page.goto(appUrl);
      await page.getByTestId(pageIdByName(bundle, 'Home')).first().waitFor({ timeout: 20000 });
      await byName('Menu icon').click();
      await byName('Menu: Library card').click();
      await page.getByTestId(pageIdByName(bundle, 'My library card')).first().waitFor();

      // (a) the press, marked in the page, to the first frame.
      const button = byName('Take card photo');
      await button.evaluate((node) => {
        node.addEventListener('click', () => performance.mark('bench:press'), { once: true, capture: true });
      });
      await button.click();
      await page.waitForFunction(() => performance.getEntriesByName('camera:first-frame').length > 0);
      const first = await marks(page);
      toFirstFrame.push(first['camera:first-frame'] - first['bench:press']);
      await page.getByTestId('camera-overlay-close').click();
      await page.getByTestId('camera-overlay').waitFor({ state: 'detached' });
      await page.evaluate(() => performance.clearMarks());

      // (b) the QR code is on screen from the first frame: first frame to the code read.
      await byName('Read a QR code').click();
      await page.waitForFunction(() => performance.getEntriesByName('camera:code').length > 0);
      const read = await marks(page);
      toCode.push(read['camera:code'] - read['camera:first-frame']);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  emit({
    figure: 'overlay opened to first frame',
    runs: RUNS,
    medianMs: round(median(toFirstFrame)),
    maxMs: round(Math.max(...toFirstFrame)),
  });
  emit({
    figure: 'first frame to QR code read',
    runs: RUNS,
    medianMs: round(median(toCode)),
    maxMs: round(Math.max(...toCode)),
    goalMs: 300,
  });
}

async function main() {
  decodeFigures();
  const temp = mkdtempSync(path.join(os.tmpdir(), 'camera-bench-'));
  const stops: (() => unknown)[] = [() => rmSync(temp, { recursive: true, force: true })];
  try {
    const backend = await startBackend({
      open: true,
      memory: true,
      port: 0,
      testTokens: true,
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: path.join(root, 'apps/sample/seed.json') }],
    });
    stops.push(() => backend.stop());
    await buildRuntime(bundleFile, path.join(temp, 'build'), backend.url);
    const server = await servePreview(path.join(temp, 'build'));
    stops.push(server.stop);
    const video = path.join(temp, 'fake-camera.y4m');
    writeFakeCameraVideo(video);
    await browserFigures(server.url, video);
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
