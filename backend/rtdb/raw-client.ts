// A bare protocol client for tests and benchmarks: frames, requests by number, pushes as they come.

import WebSocket from 'ws';

export interface RawMessage {
  t: 'c' | 'd';
  d: Record<string, any>;
}

export class RawClient {
  readonly messages: RawMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  bytesReceived = 0;
  private r = 0;
  private pending = new Map<number, (b: { s: string; d: unknown }) => void>();
  private frames: string[] | null = null;
  private expected = 0;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('error', () => undefined); // a server that drops the socket ends in 'close'
    ws.on('message', (data) => this.onFrame(data.toString()));
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async connect(baseUrl: string, ns: string, opts: WebSocket.ClientOptions = {}): Promise<RawClient> {
    const c = await RawClient.open(baseUrl, ns, '', opts);
    await c.waitFor((m) => m.t === 'c' && m.d.t === 'h');
    return c;
  }

  /** Opens the socket with `query` added to its address, without waiting for any message. */
  static async open(
    baseUrl: string,
    ns: string,
    query: string,
    opts: WebSocket.ClientOptions = {},
  ): Promise<RawClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/.ws?v=5${query}&ns=${ns}`, opts);
    const c = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return c;
  }

  private onFrame(text: string): void {
    this.bytesReceived += text.length;
    if (this.frames === null && text.length <= 6 && /^\d+$/.test(text)) {
      this.frames = [];
      this.expected = Number(text);
      return;
    }
    if (this.frames !== null) {
      this.frames.push(text);
      if (this.frames.length < this.expected) return;
      text = this.frames.join('');
      this.frames = null;
    }
    const msg = JSON.parse(text) as RawMessage;
    this.messages.push(msg);
    if (msg.t === 'd' && typeof msg.d.r === 'number') {
      this.pending.get(msg.d.r)?.(msg.d.b);
      this.pending.delete(msg.d.r);
    }
    for (const w of this.waiters.splice(0)) w();
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request (split into frames of `frameChars`, as the SDKs do) and waits for its answer. */
  request(a: string, b: unknown, frameChars = Number.POSITIVE_INFINITY): Promise<{ s: string; d: any }> {
    const r = ++this.r;
    const p = new Promise<{ s: string; d: any }>((resolve) => this.pending.set(r, resolve));
    this.sendSplit(JSON.stringify({ t: 'd', d: { r, a, b } }), frameChars);
    return p;
  }

  /** Sends a message as a count frame and slices when it is longer than `frameChars`. */
  sendSplit(text: string, frameChars = 16384): void {
    if (text.length <= frameChars) {
      this.ws.send(text);
      return;
    }
    const n = Math.ceil(text.length / frameChars);
    this.ws.send(String(n));
    for (let i = 0; i < n; i++) this.ws.send(text.slice(i * frameChars, (i + 1) * frameChars));
  }

  /** Data pushes received so far (messages without a request number). */
  pushes(): Record<string, any>[] {
    return this.messages.filter((m) => m.t === 'd' && m.d.r === undefined).map((m) => m.d);
  }

  async waitFor(pred: (m: RawMessage) => boolean, ms = 3000): Promise<RawMessage> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.messages.find(pred);
      if (found) return found;
      if (Date.now() > end) throw new Error('Message not received in time');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.max(1, end - Date.now()));
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}
