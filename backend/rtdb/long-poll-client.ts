// A long-polling client for tests, fuzzing and benchmarks, speaking as the browser SDK does:
// messages as web-safe base64 cut into segments of 1,840 characters and packed into poll
// addresses of up to 1,870, one poll held open (two while sending), the answers run as the
// scripts they are (in a sandbox that plays the page).

import { Agent, get } from 'node:http';
import { runInNewContext } from 'node:vm';
import type { RawMessage } from './raw-client';

const MAX_URL_DATA = 1870;
const SEG_HEADER = 30;
const MAX_PAYLOAD = MAX_URL_DATA - SEG_HEADER;

type Answer = { status: number; body: string };

function fetchScript(url: string, agent: Agent, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The SDK's web-safe base64 (`-`, `_`, and `.` for padding). */
export function webSafeBase64(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=/g, '.');
}

export class LongPollClient {
  readonly messages: RawMessage[] = [];
  /** Resolves when the server closed the transport (a close command or a failed script). */
  readonly closed: Promise<string>;
  id = '';
  pw = '';
  private onClosed!: (why: string) => void;
  private isClosed = false;
  private readonly pending: { seg: number; ts: number; d: string }[] = [];
  private readonly outstanding = new Set<number>();
  private readonly responses = new Map<number, RawMessage[]>();
  private nextResponse = 0;
  private closeAfter = -1;
  private segment = 0;
  private serial = Math.floor(Math.random() * 1e8);
  private r = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (b: { s: string; d: any }) => void; reject: (e: Error) => void }
  >();
  private waiters: (() => void)[] = [];
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 4 });
  private sandbox: Record<string, unknown>;

  private constructor(
    readonly base: string,
    readonly ns: string,
    private readonly headers: Record<string, string>,
  ) {
    this.closed = new Promise((resolve) => {
      this.onClosed = resolve;
    });
    const parent = {
      pLPCommand1: (cmd: string, a1: unknown, a2: unknown) => this.onCommand(cmd, a1, a2),
      pRTLPCB1: (n: number, data: RawMessage[]) => this.onData(n, data),
    };
    this.sandbox = { parent };
  }

  /** Opens a session; resolves once the handshake arrived. */
  static async connect(
    base: string,
    ns: string,
    opts: { headers?: Record<string, string>; ls?: string } = {},
  ): Promise<LongPollClient> {
    const c = new LongPollClient(base, ns, opts.headers ?? {});
    const ls = opts.ls ? `&ls=${opts.ls}` : '';
    const url = `${base}/.lp?start=t&ser=${c.serial}&cb=1&v=5${ls}&ns=${ns}`;
    const a = await fetchScript(url, c.agent, c.headers);
    if (a.status !== 200) throw new Error(`long-poll start answered ${a.status}`);
    c.run(a.body);
    await c.waitFor((m) => m.t === 'c' && m.d.t === 'h');
    c.fill();
    return c;
  }

  private url(params: string): string {
    return `${this.base}/.lp?id=${this.id}&pw=${this.pw}&ser=${++this.serial}&ns=${this.ns}${params}`;
  }

  private run(script: string): void {
    if (script) runInNewContext(script, this.sandbox, { timeout: 5000 });
  }

  private onCommand(cmd: string, a1: unknown, a2: unknown): void {
    if (cmd === 'start') {
      this.id = String(a1);
      this.pw = String(a2);
    } else if (cmd === 'close') {
      if (typeof a1 === 'number' && a1 > 0) {
        this.closeAfter = a1;
        if (this.nextResponse > a1) this.shutdown('closed by the server');
      } else this.shutdown('closed by the server');
    } else throw new Error(`Unrecognized command received: ${cmd}`);
  }

  private onData(n: number, data: RawMessage[]): void {
    this.responses.set(n, data);
    for (let d = this.responses.get(this.nextResponse); d; d = this.responses.get(this.nextResponse)) {
      this.responses.delete(this.nextResponse);
      for (const m of d) this.onMessage(m);
      if (this.nextResponse++ === this.closeAfter) this.shutdown('closed by the server');
    }
  }

  private onMessage(fromScript: RawMessage): void {
    // Out of the sandbox's realm, so that it compares as plain data.
    const msg = JSON.parse(JSON.stringify(fromScript)) as RawMessage;
    this.messages.push(msg);
    if (msg.t === 'd' && typeof msg.d.r === 'number') {
      this.waiting.get(msg.d.r)?.resolve(msg.d.b);
      this.waiting.delete(msg.d.r);
    }
    for (const w of this.waiters.splice(0)) w();
  }

  private shutdown(why: string): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.agent.destroy();
    this.onClosed(why);
    for (const w of this.waiters.splice(0)) w();
    for (const w of this.waiting.values()) w.reject(new Error(`long polling ${why}`));
    this.waiting.clear();
  }

  /** Keeps one poll open, two while there is something to send (as the SDK does). */
  private fill(): void {
    while (!this.isClosed && this.outstanding.size < (this.pending.length > 0 ? 2 : 1)) {
      let data = '';
      let i = 0;
      while (this.pending.length > 0 && this.pending[0].d.length + SEG_HEADER + data.length <= MAX_URL_DATA) {
        const s = this.pending.shift()!;
        data += `&seg${i}=${s.seg}&ts${i}=${s.ts}&d${i}=${s.d}`;
        i++;
      }
      const serial = this.serial + 1;
      this.outstanding.add(serial);
      fetchScript(this.url(data), this.agent, this.headers).then(
        (a) => {
          this.outstanding.delete(serial);
          if (a.status !== 200) this.shutdown(`a poll answered ${a.status}`);
          else this.run(a.body);
          this.fill();
        },
        () => {
          this.outstanding.delete(serial);
          this.shutdown('a poll failed');
        },
      );
    }
  }

  /** Sends a message text as the SDK's segments (of `segmentChars`, for tests of other cuts). */
  sendText(text: string, segmentChars = MAX_PAYLOAD): void {
    const b64 = webSafeBase64(text);
    const segs: string[] = [];
    for (let i = 0; i < b64.length; i += segmentChars) segs.push(b64.slice(i, i + segmentChars));
    if (segs.length === 0) segs.push('');
    for (const d of segs) this.pending.push({ seg: this.segment++, ts: segs.length, d });
    this.fill();
  }

  request(a: string, b: unknown): Promise<{ s: string; d: any }> {
    const r = ++this.r;
    const p = new Promise<{ s: string; d: any }>((resolve, reject) =>
      this.waiting.set(r, { resolve, reject }),
    );
    this.sendText(JSON.stringify({ t: 'd', d: { r, a, b } }));
    return p;
  }

  /** Data pushes received so far (messages without a request number). */
  pushes(): Record<string, any>[] {
    return this.messages.filter((m) => m.t === 'd' && m.d.r === undefined).map((m) => m.d);
  }

  get sessionId(): string {
    const h = this.messages.find((m) => m.t === 'c' && m.d.t === 'h');
    return h?.d.d.s ?? '';
  }

  get isOpen(): boolean {
    return !this.isClosed;
  }

  async waitFor(pred: (m: RawMessage) => boolean, ms = 5000): Promise<RawMessage> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.messages.find(pred);
      if (found) return found;
      if (Date.now() > end || this.isClosed) throw new Error('Message not received in time');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.max(1, end - Date.now()));
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Leaves as the browser does when it closes the transport: the hidden page reports it. */
  async disconnect(): Promise<void> {
    const url = `${this.base}/.lp?disconn=t&id=${this.id}&pw=${this.pw}&ns=${this.ns}`;
    this.shutdown('closed by the client');
    await fetchScript(url, new Agent(), this.headers).catch(() => undefined);
  }

  /** Stops polling without a word, as a client that vanished. */
  abandon(): void {
    this.shutdown('abandoned');
  }
}
