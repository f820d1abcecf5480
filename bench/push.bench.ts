// Push delivery latency A → B in Chromium against the embedded backend: A's page calls
// "generateCloudMessage" for user B (the callable request the Functions SDK makes); B's page, another
// browser context holding the relay's socket, draws the in-app banner. Latency: from A's call to the
// banner's title in B's document (both clocks are this machine's). Median of RUNS (default 20) after
// two warm-up messages, in ms. One JSON line per figure.
//   npx tsx bench/push.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../backend/server';
import { servePreview } from '../e2e/support/browser';
import { buildRuntime } from '../e2e/support/global-setup';
import sample from '../apps/sample/bundle.json';
import { EMBEDDED_FIREBASE_PROJECT } from '../src/platform/runtimeConfig';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.RUNS ?? 20);

async function main() {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'push-bench-'));
  const stops: (() => unknown)[] = [() => rmSync(temp, { recursive: true, force: true })];
  try {
    const backend = await startBackend({ memory: true, port: 0 });
    stops.push(() => backend.stop());
    const signUp = async (email: string) => {
      const res = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
      });
      return (await res.json()) as { localId: string; idToken: string };
    };
    const callableUrl = (name: string) => `${backend.url}/${EMBEDDED_FIREBASE_PROJECT}/us-central1/${name}`;
    const [userA, userB] = [await signUp('a@bench.example'), await signUp('b@bench.example')];

    await buildRuntime(path.join(root, 'apps/sample/bundle.json'), temp, backend.url);
    const server = await servePreview(temp);
    stops.push(server.stop);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    stops.push(() => browser.close());
    const pageA = await (await browser.newContext()).newPage();
    const pageB = await (await browser.newContext({ viewport: { width: 412, height: 800 } })).newPage();
    await Promise.all([pageA.goto(server.url), pageB.goto(server.url)]);
    const token = (await (
      await pageB.waitForFunction(() => sessionStorage.getItem('app-runtime-push-token'), undefined, {
        timeout: 20000,
      })
    ).jsonValue()) as string;
    const register = await fetch(callableUrl('rendererUpdateCloudMessageToken'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${userB.idToken}` },
      body: JSON.stringify({
        data: { projectId: sample.projectId, appId: sample.appId, messageToken: token },
      }),
    });
    if (!register.ok) throw new Error(`registering B's device: ${register.status}`);
    await pageB.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        const title = document.querySelector('[data-testid="push-banner-title"]')?.textContent;
        if (title && !(title in seen)) seen[title] = Date.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    const latencies: number[] = [];
    const answers: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const title = `Run ${i}`;
      const { sentAt, answeredAt } = await pageA.evaluate(
        async ({ url, idToken, data }) => {
          const sentAt = Date.now();
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
            body: JSON.stringify({ data }),
          });
          await res.json();
          return { sentAt, answeredAt: Date.now() };
        },
        {
          url: callableUrl('generateCloudMessage'),
          idToken: userA.idToken,
          data: {
            projectId: sample.projectId,
            appId: sample.appId,
            targetUserUid: userB.localId,
            title,
            body: 'latency',
            appProcessId: '',
            appProcessParams: {},
            displayNotification: true,
          },
        },
      );
      const drawnAt = (await (
        await pageB.waitForFunction(
          (t) => (window as unknown as { seen: Record<string, number> }).seen[t],
          title,
          {
            timeout: 5000,
          },
        )
      ).jsonValue()) as number;
      if (i >= 2) {
        latencies.push(drawnAt - sentAt);
        answers.push(answeredAt - sentAt);
      }
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
    console.log(
      JSON.stringify({
        figure: 'push.latencyAtoB',
        runs: RUNS,
        medianMs: median(latencies),
        minMs: Math.min(...latencies),
        maxMs: Math.max(...latencies),
        goalMs: 100,
      }),
    );
    console.log(JSON.stringify({ figure: 'push.senderAnswer', medianMs: median(answers) }));
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
