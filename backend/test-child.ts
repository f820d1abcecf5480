// The backend as a child process for tests that attack it: its address, its memory, whether it
// is still alive, and a sentinel client that keeps using it from another connection all along.

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { RawClient } from './rtdb/raw-client';

const cli = path.join(__dirname, 'cli.ts');

export interface ChildBackend {
  readonly url: string;
  readonly pid: number;
  readonly child: ChildProcess;
  /** Resident memory now, in bytes (0 once it has exited). */
  rss(): number;
  /** Highest resident memory seen by the sampler since start (sampled every 50 ms). */
  peakRss(): number;
  alive(): boolean;
  /** Open file descriptors of the process. */
  openFiles(): number;
  stderr(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Starts `backend/cli.ts` with `args` (loopback, a free port) and waits for its address. */
export function startChildBackend(args: string[]): Promise<ChildBackend> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0', ...args], {
      // With an IPC channel the backend stops by itself should this process die first.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let out = '';
    let err = '';
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(child.pid!));
    }, 50);
    sampler.unref();
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    void exited.then(() => clearInterval(sampler));
    child.stderr!.on('data', (d) => {
      err += d;
      if (err.length > 200_000) err = err.slice(-100_000);
    });
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      resolve({
        url: m[1],
        pid: child.pid!,
        child,
        rss: () => rssOf(child.pid!),
        peakRss: () => Math.max(peak, rssOf(child.pid!)),
        alive: () => child.exitCode === null && child.signalCode === null,
        openFiles: () => {
          try {
            return readdirSync(`/proc/${child.pid}/fd`).length;
          } catch {
            return 0;
          }
        },
        stderr: () => err,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before it started: ${err}`)));
  });
}

/**
 * How long one answer to the sentinel may take before the server counts as stalled for others. Not
 * a speed figure (the benchmarks measure those): a stall, which a loaded test machine never causes.
 */
const STALLED_MS = 10_000;

/**
 * A client on its own namespace that writes and reads back every `everyMs`, and opens a fresh
 * connection every second, for as long as it runs: what other users of the server see meanwhile.
 */
export class Sentinel {
  private running = true;
  private readonly done: Promise<void>;
  private waiting: { rounds: number; resolve: () => void }[] = [];
  rounds = 0;
  connects = 0;
  readonly failures: string[] = [];
  slowest = 0;

  constructor(
    private readonly url: string,
    private readonly everyMs = 50,
  ) {
    this.done = this.run();
  }

  private async run(): Promise<void> {
    let c: RawClient | null = null;
    let lastConnect = 0;
    const deadline = <T>(p: Promise<T>, what: string): Promise<T> =>
      Promise.race([
        p,
        new Promise<T>((_, reject) =>
          setTimeout(() => reject(new Error(`${what} took over ${STALLED_MS / 1000} s`)), STALLED_MS).unref(),
        ),
      ]);
    while (this.running) {
      const started = Date.now();
      try {
        if (!c || started - lastConnect > 1000) {
          c?.close();
          // From another loopback address: limits per address apply to the attacker, not to it.
          c = await deadline(
            RawClient.connect(this.url, 'sentinel', { localAddress: '127.0.0.2' }),
            'connecting',
          );
          lastConnect = Date.now();
          this.connects++;
        }
        const v = this.rounds;
        const put = await deadline(c.request('p', { p: '/beat', d: v }), 'a write');
        const got = await deadline(c.request('g', { p: '/beat', q: {} }), 'a read');
        if (put.s !== 'ok' || got.d !== v)
          this.failures.push(`round ${v}: ${put.s} / ${JSON.stringify(got.d)}`);
        this.rounds++;
      } catch (err) {
        this.failures.push((err as Error).message);
        c?.close();
        c = null;
      }
      this.wake();
      this.slowest = Math.max(this.slowest, Date.now() - started);
      await new Promise((r) => setTimeout(r, this.everyMs));
    }
    c?.close();
  }

  private wake(): void {
    const due = this.waiting.filter((w) => this.rounds >= w.rounds || this.failures.length > 0);
    this.waiting = this.waiting.filter((w) => !due.includes(w));
    for (const w of due) w.resolve();
  }

  /** Resolves once `rounds` rounds have been made, or at the first failure. */
  whenRounds(rounds: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push({ rounds, resolve });
      this.wake();
    });
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
    for (const w of this.waiting.splice(0)) w.resolve();
  }
}
