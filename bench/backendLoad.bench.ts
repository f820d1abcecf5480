// The backend under load, as a separate process: `npm run bench -- backendLoad`.
// - acknowledgement latency of writes from 500 SDK clients (in 10 processes) that each listen to
//   their own location and a shared one, and write about once a second (one write in 20 to the
//   shared location, which all receive), measured from the call to the acknowledgement;
// - resident memory while readers that never read are pushed 1 MB values.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { RawClient } from '../backend/rtdb/raw-client';
import { startChildBackend } from '../backend/test-child';

const MB = 1024 * 1024;

function report(name: string, value: number, unit: string, extra: Record<string, unknown> = {}): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit, ...extra }));
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

type Worker = {
  ready: Promise<void>;
  start: (from: number, until: number) => void;
  latencies: Promise<number[]>;
  stop: () => void;
};

function worker(url: string, first: number, count: number, interval: number): Worker {
  const args = [url, 'load', first, count, interval].map(String);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'sdk-load-worker.ts'), ...args],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let onReady = () => {};
  const ready = new Promise<void>((resolve) => {
    onReady = resolve;
  });
  const latencies = new Promise<number[]>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.startsWith('ready\n')) {
        onReady();
        out = out.slice('ready\n'.length);
      }
      if (out.endsWith('\n')) resolve(JSON.parse(out));
    });
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
  });
  return {
    ready,
    start: (from, until) => child.stdin.write(`${from} ${until}\n`),
    latencies,
    stop: () => child.kill('SIGKILL'),
  };
}

async function sdkAckLatency(): Promise<void> {
  const data = await mkdtemp(path.join(tmpdir(), 'bench-load-'));
  const backend = await startChildBackend(['--open', '--data', data]);
  try {
    // Ten processes, so that the clients' own work does not queue the measured answers.
    const CLIENTS = 500;
    const PROCESSES = 10;
    const per = CLIENTS / PROCESSES;
    // Start-up (processes, connections, first listens) comes before the load; its first three
    // seconds warm up.
    const workers = Array.from({ length: PROCESSES }, (_, p) => worker(backend.url, p * per, per, 1000));
    await Promise.all(workers.map((w) => w.ready));
    const from = Date.now() + 3000;
    for (const w of workers) w.start(from, from + 20_000);
    const all = (await Promise.all(workers.map((w) => w.latencies))).flat();
    for (const w of workers) w.stop();
    all.sort((a, b) => a - b);
    const extra = {
      clients: CLIENTS,
      writes: all.length,
      peakRssMB: Math.round(backend.peakRss() / MB),
      loadAverage: (await import('node:os')).loadavg()[0],
    };
    report('write ack latency p50, 500 SDK clients', pct(all, 0.5), 'ms', extra);
    report('write ack latency p99, 500 SDK clients', pct(all, 0.99), 'ms', extra);
    report('write ack latency max, 500 SDK clients', all[all.length - 1], 'ms', extra);
  } finally {
    await backend.stop();
    await rm(data, { recursive: true, force: true });
  }
}

async function slowConsumers(): Promise<void> {
  const backend = await startChildBackend(['--open', '--memory']);
  try {
    const baseline = backend.rss();
    const slow: RawClient[] = [];
    for (let i = 0; i < 5; i++) {
      const c = await RawClient.connect(backend.url, 'slow');
      await c.request('s', {});
      await c.request('q', { p: '/feed', h: '' });
      (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      slow.push(c);
    }
    const writer = await RawClient.connect(backend.url, 'slow');
    await writer.request('s', {});
    const value = 'v'.repeat(MB);
    const t0 = Date.now();
    const samples: number[] = [];
    for (let i = 0; i < 1000; i++) {
      await writer.request('p', { p: '/feed', d: `${i}${value}` }, 16384);
      if (i % 50 === 0) samples.push(backend.rss());
    }
    const seconds = (Date.now() - t0) / 1000;
    report(
      'RSS peak while 5 readers that never read are pushed 1,000 values of 1 MB',
      backend.peakRss() / MB,
      'MB',
      {
        baselineMB: Math.round(baseline / MB),
        endMB: Math.round(backend.rss() / MB),
        samplesMB: samples.map((s) => Math.round(s / MB)),
        seconds,
      },
    );
    for (const c of slow) c.ws.terminate();
    writer.close();
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  await sdkAckLatency();
  await slowConsumers();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
