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
import { controlIdByName, pageIdByName } from '../apps/tools/builder';
import { EMBEDDED_FIREBASE_PROJECT } from '../src/platform/runtimeConfig';

const root = path.resolve(__dirname, '..');
// At most 28: one sender gets 30 messages a minute.
const RUNS = Math.min(Number(process.env.RUNS ?? 20), 28);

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
    // B signs in on its page (the device proves its user to the relay and registers its token);
    // A becomes a member of the app, as only members message its users.
    const control = (name: string) => pageB.getByTestId(controlIdByName(sample, name));
    const typeInto = async (field: string, value: string) => {
      await control(field).click();
      await pageB.getByPlaceholder('Write a value').fill(value);
      await pageB.getByTestId('input-dialog-ok').click();
    };
    await control('Account home button').click();
    await control('Sign in button').click();
    await typeInto('Sign-in email field', 'b@bench.example');
    await typeInto('Sign-in password field', 'secret-1');
    await control('Log in button').click();
    await pageB.getByTestId(pageIdByName(sample, 'Profile')).first().waitFor({ timeout: 20000 });
    const member = await fetch(callableUrl('saveMemberData'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${userA.idToken}` },
      body: JSON.stringify({ data: { projectId: sample.projectId, appId: sample.appId } }),
    });
    if (!member.ok) throw new Error(`A as a member: ${member.status}`);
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
