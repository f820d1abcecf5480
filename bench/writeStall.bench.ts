// How long one signed-out write can hold the backend's thread: `npm run bench -- writeStall`.
// A bystander on another database asks for a value every 5 ms; its slowest answer while each
// request is handled (and, interleaved, with no request at all: the reference) is the stall.
// The attack of record: a PATCH of 16,000 (and 40,000) keys, each a 400-segment path.

import { loadavg } from 'node:os';
import { request } from 'node:http';
import { RawClient } from '../backend/rtdb/raw-client';
import { startChildBackend } from '../backend/test-child';

const ROUNDS = 5;

function report(name: string, values: number[], extra: Record<string, unknown> = {}): void {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    JSON.stringify({
      name,
      value: Math.round(median * 10) / 10,
      unit: 'ms',
      min: Math.round(sorted[0] * 10) / 10,
      max: Math.round(sorted[sorted.length - 1] * 10) / 10,
      loadAverage: loadavg()[0],
      ...extra,
    }),
  );
}

function send(
  url: string,
  method: string,
  at: string,
  body: Buffer,
): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    let answered = false;
    const headers = { 'content-length': String(body.length) };
    const req = request(`${url}${at}`, { method, headers, agent: false }, (res) => {
      answered = true;
      res.resume();
      resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 });
    });
    // Refused from its headers, the rest of the body may meet a closed connection.
    // (The answer may still arrive after the write failed; without one it counts as refused.)
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (answered) return;
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') return reject(err);
      setTimeout(() => answered || resolve({ status: 0, ms: performance.now() - t0 }), 1000);
    });
    req.end(body);
  });
}

/** The slowest answer the bystander got while `work` ran. */
async function stallDuring(bystander: RawClient, work: () => Promise<unknown>): Promise<number> {
  let running = true;
  let slowest = 0;
  const loop = (async () => {
    while (running) {
      const t0 = performance.now();
      await bystander.request('g', { p: '/x', q: {} }, 60_000);
      slowest = Math.max(slowest, performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await new Promise((r) => setTimeout(r, 30));
  await work();
  await new Promise((r) => setTimeout(r, 30));
  running = false;
  await loop;
  return slowest;
}

const deepPatch = (keys: number) => {
  const path = Array(399).fill('p').join('/');
  const body: Record<string, number> = {};
  for (let i = 0; i < keys; i++) body[`k${i}/${path}`] = 1;
  return Buffer.from(JSON.stringify(body));
};

async function main(): Promise<void> {
  const backend = await startChildBackend(['--memory']);
  try {
    const bystander = await RawClient.connect(backend.url, 'bystander');
    await bystander.request('s', {});
    const ns = 'demo-app-runtime-default-rtdb';
    const cases: [string, string, Buffer][] = [
      ['PATCH of 16,000 keys x 400 segments (12.8 MB), signed out', 'PATCH', deepPatch(16_000)],
      ['PATCH of 40,000 keys x 400 segments (32 MB), signed out', 'PATCH', deepPatch(40_000)],
      ['PUT of a 1 MB value, signed out', 'PUT', Buffer.from(JSON.stringify('v'.repeat(1024 * 1024)))],
    ];
    const stalls = new Map<string, number[]>();
    const answers = new Map<string, { status: number; ms: number }[]>();
    const reference: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      reference.push(await stallDuring(bystander, () => new Promise((r) => setTimeout(r, 200))));
      for (const [name, method, body] of cases) {
        let answer = { status: 0, ms: 0 };
        const stall = await stallDuring(bystander, async () => {
          answer = await send(backend.url, method, `/projects/p/data/x.json?ns=${ns}`, body);
        });
        stalls.set(name, [...(stalls.get(name) ?? []), stall]);
        answers.set(name, [...(answers.get(name) ?? []), answer]);
      }
    }
    report('bystander slowest answer, no other request (reference)', reference);
    for (const [name] of cases) {
      const a = answers.get(name) ?? [];
      report(`bystander slowest answer during a ${name}`, stalls.get(name) ?? [], {
        status: a[0]?.status,
        answeredInMs: Math.round(a.map((x) => x.ms).sort((x, y) => x - y)[Math.floor(a.length / 2)]),
      });
    }
    bystander.close();
  } finally {
    await backend.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
