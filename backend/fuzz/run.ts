// Randomised frames and REST requests from a seeded generator against the backend as a child
// process. Fails on a crash, a hang (a connection or a fresh client not answered in time),
// memory past a bound, or a namespace that no longer opens after a restart.

import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { LongPollClient } from '../rtdb/long-poll-client';
import { RawClient } from '../rtdb/raw-client';
import { type ChildBackend, startChildBackend } from '../test-child';

export interface FuzzOptions {
  seed: number;
  cases: number;
  /** Kill (SIGKILL) and restart the backend after this many cases, checking every namespace opens. */
  restartEvery: number;
  /** Resident memory the backend must stay under. */
  rssBound: number;
  log?: (line: string) => void;
}

export interface FuzzReport {
  cases: number;
  frames: number;
  /** Messages and damaged polls sent over long polling. */
  polls: number;
  restRequests: number;
  restarts: number;
  /** How connections were closed by the server, by close code. */
  closes: Record<string, number>;
  /** REST answers by status. */
  statuses: Record<string, number>;
  peakRss: number;
  /** What went wrong; empty when the run passed. */
  findings: string[];
}

/** mulberry32: small, fast and good enough to pick cases. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMESPACES = ['fz-a', 'fz-b', 'fz-c', 'fz-d'];
const KEYS = [
  'a',
  'b',
  'items',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  '0',
  '1',
  '10',
  '-1',
  'é€😀',
  ' ',
  '.priority',
  '.value',
  '.sv',
  'x.y',
  'a$b',
  'a#',
  '[',
  '\u0000',
  '\u007f',
  '%2F',
  '..',
];

class Gen {
  constructor(readonly r: () => number) {}
  int(n: number): number {
    return Math.floor(this.r() * n);
  }
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)];
  }
  chance(p: number): boolean {
    return this.r() < p;
  }
  key(): string {
    const k = this.r();
    if (k < 0.7) return this.pick(KEYS);
    if (k < 0.8) return 'k'.repeat(1 + this.int(900));
    if (k < 0.9) return '€'.repeat(200 + this.int(100)); // around the limit in bytes
    return String.fromCharCode(...Array.from({ length: 1 + this.int(6) }, () => this.int(0x3000)));
  }
  path(): string {
    const d = this.r();
    const n =
      d < 0.6 ? this.int(4) : d < 0.9 ? this.int(20) : d < 0.97 ? 500 + this.int(20) : 600 + this.int(5000);
    const segs: string[] = [];
    for (let i = 0; i < n; i++) segs.push(n > 30 ? 'p' : this.key());
    const p = `/${segs.join('/')}`;
    return this.chance(0.05) ? p.replace(/\//g, '//') : p;
  }
  /** A JSON text (built as text, so any key and any depth are possible). */
  json(depth = 0): string {
    const k = this.r();
    if (depth === 0 && k < 0.04) {
      const n = 400 + this.int(4000);
      return `${'{"k":'.repeat(n)}1${'}'.repeat(n)}`;
    }
    if (depth > 4 || k < 0.35) return this.leaf();
    if (k < 0.5) return `[${Array.from({ length: this.int(5) }, () => this.json(depth + 1)).join(',')}]`;
    if (k < 0.55)
      return `{".sv":${this.pick(['"timestamp"', '{"increment":1}', '{"increment":"x"}', '"nope"', 'null'])}}`;
    if (k < 0.6) return `{".value":${this.leaf()},".priority":${this.leaf()}}`;
    const parts = Array.from(
      { length: this.int(6) },
      () =>
        `${JSON.stringify(this.chance(0.2) ? `${this.key()}/${this.key()}` : this.key())}:${this.json(depth + 1)}`,
    );
    return `{${parts.join(',')}}`;
  }
  leaf(): string {
    return this.pick([
      'null',
      'true',
      'false',
      '0',
      '-1.5',
      '1e308',
      '"text"',
      '""',
      JSON.stringify('x'.repeat(this.int(3000))),
      '"\\ud800"',
      '{}',
      '[]',
    ]);
  }
  query(): string {
    if (this.chance(0.3)) return '{}';
    const fields = [
      `"sp":${this.leaf()}`,
      `"ep":${this.leaf()}`,
      `"sin":${this.pick(['true', 'false', '1'])}`,
      `"sn":${JSON.stringify(this.key())}`,
      `"l":${this.pick(['1', '5', '0', '-3', '1e9', '"x"', '2.5'])}`,
      `"vf":${this.pick(['"l"', '"r"', '"z"'])}`,
      `"i":${this.pick(['".key"', '".value"', '"a/b"', '"__proto__"', '1', `"${this.key()}"`])}`,
    ];
    return `{${fields.filter(() => this.chance(0.5)).join(',')}}`;
  }
  /** One client message as text. */
  message(): string {
    const r = this.chance(0.95) ? 1_000_000 + this.int(1_000_000) : this.pick(['"x"', '-1', '1.5', 'null']);
    const a = this.pick([
      'q',
      'n',
      'p',
      'm',
      'g',
      'o',
      'om',
      'oc',
      'auth',
      'gauth',
      'unauth',
      's',
      'appcheck',
      'zz',
    ]);
    const p = JSON.stringify(this.path());
    let b: string;
    switch (a) {
      case 'q':
      case 'n':
        b = `{"p":${p},"h":""${this.chance(0.5) ? `,"q":${this.query()},"t":${this.int(100)}` : ''}}`;
        break;
      case 'g':
        b = `{"p":${p},"q":${this.query()}}`;
        break;
      case 'm':
      case 'om':
        b = `{"p":${p},"d":${this.json()}}`;
        break;
      case 'auth':
      case 'gauth':
        b = `{"cred":${this.pick(['"owner"', '"a.b.c"', '"eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1In0."', '5', '""'])}}`;
        break;
      default:
        b = `{"p":${p},"d":${this.json()}${this.chance(0.2) ? ',"h":""' : ''}}`;
    }
    if (this.chance(0.05)) return `{"t":"c","d":{"t":${this.pick(['"p"', '"o"', '"x"', '1'])},"d":{}}}`;
    return `{"t":"d","d":{"r":${r},"a":"${a}","b":${b}}}`;
  }
  /** A message as frames: whole, split like the SDK, or damaged on the way. */
  /** The frames of one message; `whole` is false when it announces more frames than it sends. */
  frames(): (string | Buffer)[] {
    const text = this.message();
    const k = this.r();
    if (k < 0.6) return split(text, 16384);
    if (k < 0.7) return split(text, 1 + this.int(64));
    if (k < 0.75) return [text.slice(0, this.int(text.length))];
    if (k < 0.8) {
      const chars = [...text];
      for (let i = 0; i < 3; i++) chars[this.int(chars.length)] = String.fromCharCode(this.int(128));
      return [chars.join('')];
    }
    if (k < 0.85)
      return [String(this.pick([0, 1, 2, 999999, 1000000])), ...split(text, 16384).slice(0, this.int(3))];
    if (k < 0.88) return [Buffer.from(text)]; // binary
    if (k < 0.9) return ['x'.repeat(70_000)]; // a frame over the limit
    return [text];
  }
}

function split(text: string, size: number): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [String(Math.ceil(text.length / size))];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

type Answer = { status: number; body: string };

function rest(
  url: string,
  method: string,
  at: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${at}`, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`REST ${method} timed out`)));
    req.on('error', reject);
    req.end(body);
  });
}

function restCase(g: Gen, url: string): { what: string; answer: Promise<Answer> } {
  const ns = g.chance(0.9) ? g.pick(NAMESPACES) : g.pick(['', 'bad ns', 'x'.repeat(200), `n${g.int(1e6)}`]);
  const p = g.path();
  const enc = g.chance(0.8)
    ? p.split('/').map(encodeURIComponent).join('/')
    : p.replace(/[^/]/g, (c) => (g.chance(0.1) ? '%' : c));
  const params = new URLSearchParams();
  params.set('ns', ns);
  if (g.chance(0.3)) params.set('orderBy', g.pick(['"$key"', '"$value"', '"a"', 'x', '"$priority"']));
  if (g.chance(0.2))
    params.set(g.pick(['limitToFirst', 'limitToLast', 'startAt', 'endAt', 'equalTo']), g.leaf());
  if (g.chance(0.1)) params.set('shallow', 'true');
  if (g.chance(0.1)) params.set('print', 'silent');
  if (g.chance(0.05)) params.set('format', 'export');
  const method = g.pick(['GET', 'GET', 'PUT', 'PATCH', 'POST', 'DELETE', 'OPTIONS', 'HEAD', 'TRACE']);
  // Node's client itself gives up on a HEAD or TRACE with a body: only methods that carry one get one.
  const body = !['PUT', 'PATCH', 'POST'].includes(method)
    ? undefined
    : g.chance(0.1)
      ? ''
      : g.chance(0.1)
        ? '{"a":'
        : g.json();
  const headers: Record<string, string> = {};
  if (g.chance(0.1)) headers.origin = g.pick(['http://127.0.0.1:5173', 'https://evil.example', 'null']);
  if (g.chance(0.05)) headers.authorization = 'Bearer owner';
  const at = `${g.chance(0.02) ? '/.settings/rules' : enc}.json?${params}`;
  const what = `${method} ${at.slice(0, 300)} ${JSON.stringify(headers)} body ${body?.slice(0, 200)}`;
  return { what, answer: rest(url, method, at, body, headers) };
}

const bump = (m: Record<string, number>, k: string | number) => {
  m[k] = (m[k] ?? 0) + 1;
};

/** Waits for one answer on a fresh connection: the server still serves new clients. */
async function probe(url: string, ms = 5000): Promise<string | null> {
  let c: RawClient | null = null;
  try {
    const t = setTimeout(() => c?.ws.terminate(), ms);
    c = await RawClient.connect(url, 'fz-probe');
    const r = await Promise.race([
      c.request('g', { p: '/', q: {} }),
      new Promise<null>((res) => setTimeout(() => res(null), ms).unref()),
    ]);
    clearTimeout(t);
    return r?.s === 'ok' ? null : 'a fresh client was not answered in time';
  } catch (err) {
    return `a fresh client could not connect: ${(err as Error).message}`;
  } finally {
    c?.close();
  }
}

export async function runBackendFuzz(opts: FuzzOptions): Promise<FuzzReport> {
  const log = opts.log ?? (() => undefined);
  const g = new Gen(prng(opts.seed));
  const data = await mkdtemp(path.join(tmpdir(), 'fuzz-backend-'));
  const args = [
    // Fuzzed frames write anywhere: without rules of its own a namespace is open here.
    '--open',
    '--data',
    data,
    '--max-message-chars',
    String(4 * 1024 * 1024),
    '--partial-timeout-ms',
    '2000',
  ];
  const report: FuzzReport = {
    cases: 0,
    frames: 0,
    polls: 0,
    restRequests: 0,
    restarts: 0,
    closes: {},
    statuses: {},
    peakRss: 0,
    findings: [],
  };
  let backend: ChildBackend = await startChildBackend(args);
  const pool: (RawClient | null)[] = Array(6).fill(null);
  // Connections whose last frames announced a split message and sent only part of it: what
  // they send next joins that message, so they are not asked to answer.
  const midMessage = new Set<RawClient>();
  const connect = async (i: number): Promise<RawClient> => {
    let c = pool[i];
    if (c && c.ws.readyState === WebSocket.OPEN) return c;
    c = await RawClient.connect(backend.url, NAMESPACES[i % NAMESPACES.length]);
    void c.closed.then(({ code }) => bump(report.closes, code));
    pool[i] = c;
    if (g.chance(0.8)) await c.request('s', { c: { 'sdk.fuzz': 1 } });
    return c;
  };
  // Long-polling clients: whole messages as the browser sends them, and damaged polls.
  const lpPool: (LongPollClient | null)[] = Array(3).fill(null);
  const connectLp = async (i: number): Promise<LongPollClient> => {
    let c = lpPool[i];
    if (c?.isOpen) return c;
    c = await LongPollClient.connect(backend.url, NAMESPACES[i % NAMESPACES.length]);
    lpPool[i] = c;
    if (g.chance(0.8)) await c.request('s', { c: { 'sdk.fuzz': 1 } });
    return c;
  };
  const lpCase = async (): Promise<void> => {
    const c = await connectLp(g.int(lpPool.length));
    report.polls++;
    if (g.chance(0.8)) {
      c.sendText(g.message());
      return;
    }
    const seg = g.pick(['0', '1', String(g.int(1e6)), '-1', 'x', '99999999999999']);
    const d = g.pick(['e30.', '', '%3C%2Fscript%3E', 'x'.repeat(g.int(3000)), '....', '_-_-']);
    const extra = g.pick(['', `&ts0=${g.pick(['1', '0', '2', '1000000'])}`, '&ts0=1&seg1=0&ts1=1&d1=e30.']);
    const at = `/.lp?id=${g.chance(0.9) ? c.id : 'x'}&pw=${g.chance(0.9) ? c.pw : 'y'}&ser=${g.int(1e8)}&seg0=${seg}&d0=${d}${extra}`;
    const a = await rest(backend.url, 'GET', at);
    bump(report.statuses, a.status);
    if (a.status >= 500) report.findings.push(`a long poll answered ${a.status}: ${at.slice(0, 200)}`);
  };
  const crashed = () => (backend.alive() ? null : `the backend exited: ${backend.stderr().slice(-2000)}`);
  try {
    for (let i = 0; i < opts.cases && report.findings.length === 0; i++) {
      report.cases++;
      if (g.chance(0.15)) {
        try {
          await lpCase();
        } catch (err) {
          report.findings.push(crashed() ?? `long polling failed: ${(err as Error).message}`);
        }
      } else if (g.chance(0.75)) {
        const c = await connect(g.int(pool.length)).catch(() => null);
        if (!c) {
          report.findings.push(crashed() ?? (await probe(backend.url)) ?? 'a client could not connect');
          break;
        }
        const frames = g.frames();
        for (const f of frames) {
          if (c.ws.readyState !== WebSocket.OPEN) break;
          c.ws.send(f);
          report.frames++;
        }
        const head = typeof frames[0] === 'string' && /^\d{1,6}$/.test(frames[0]) ? Number(frames[0]) : 0;
        if (head > frames.length - 1) midMessage.add(c);
      } else {
        report.restRequests++;
        const { what, answer } = restCase(g, backend.url);
        try {
          const a = await answer;
          bump(report.statuses, a.status);
          if (a.status >= 500 && a.status !== 503)
            report.findings.push(`REST answered ${a.status}: ${a.body.slice(0, 300)} to ${what}`);
        } catch (err) {
          report.findings.push(crashed() ?? `a REST request failed: ${(err as Error).message}: ${what}`);
        }
      }
      if (i % 200 === 199) {
        // Every open connection must still answer, and a fresh client too.
        for (const c of pool) {
          if (!c || c.ws.readyState !== WebSocket.OPEN || midMessage.has(c)) continue;
          const r = await Promise.race([
            c.request('g', { p: '/', q: {} }),
            new Promise<null>((res) => setTimeout(() => res(null), 10_000).unref()),
          ]);
          if (r === null && c.ws.readyState === WebSocket.OPEN)
            report.findings.push('an open connection stopped answering');
        }
        for (const c of lpPool) {
          if (!c?.isOpen) continue;
          const r = await Promise.race([
            c.request('g', { p: '/', q: {} }).catch(() => null),
            new Promise<null>((res) => setTimeout(() => res(null), 10_000).unref()),
          ]);
          if (r === null && c.isOpen) report.findings.push('an open long-polling session stopped answering');
        }
        const p = crashed() ?? (await probe(backend.url));
        if (p) report.findings.push(p);
        report.peakRss = Math.max(report.peakRss, backend.peakRss());
        if (backend.peakRss() > opts.rssBound)
          report.findings.push(`memory grew to ${(backend.peakRss() / 2 ** 20).toFixed(0)} MB`);
      }
      if (i % opts.restartEvery === opts.restartEvery - 1 || i === opts.cases - 1) {
        // Killed without warning: every namespace must open again, over both protocols.
        for (const c of pool) c?.ws.terminate();
        pool.fill(null);
        for (const c of lpPool) c?.abandon();
        lpPool.fill(null);
        report.peakRss = Math.max(report.peakRss, backend.peakRss());
        await backend.stop('SIGKILL');
        backend = await startChildBackend(args);
        report.restarts++;
        for (const ns of NAMESPACES) {
          const a = await rest(backend.url, 'GET', `/.json?ns=${ns}&shallow=true`).catch((e: Error) => ({
            status: 0,
            body: e.message,
          }));
          if (a.status !== 200 && a.status !== 401)
            report.findings.push(
              `namespace ${ns} does not open after a restart: ${a.status} ${a.body.slice(0, 300)}`,
            );
          const c = await RawClient.connect(backend.url, ns).catch(() => null);
          const r = c ? await c.request('g', { p: '/', q: {} }) : null;
          if (!r || (r.s !== 'ok' && r.s !== 'permission_denied'))
            report.findings.push(`namespace ${ns} refuses sockets after a restart`);
          c?.close();
        }
        log(
          `${i + 1} cases, ${report.restarts} restarts, peak RSS ${(report.peakRss / 2 ** 20).toFixed(0)} MB`,
        );
      }
    }
  } finally {
    for (const c of pool) c?.ws.terminate();
    for (const c of lpPool) c?.abandon();
    report.peakRss = Math.max(report.peakRss, backend.peakRss());
    await backend.stop('SIGKILL');
    await rm(data, { recursive: true, force: true });
  }
  return report;
}
