// The WebSocket transport of a realtime connection: text frames in (a count frame announces a
// message split over several), messages out as frames.

import type { WebSocket } from 'ws';
import { ProtocolError, toFrames } from './framing';
import { type ClientTransport, type IntakeLimits, MessageIntake, type TransportOwner } from './transport';

export class WsTransport implements ClientTransport {
  private readonly intake: MessageIntake;
  private owner: TransportOwner | null = null;
  private gone = false;

  constructor(
    readonly ws: WebSocket,
    limits: IntakeLimits,
    private readonly frameChars: number,
    private readonly onBytesSent: (n: number) => void,
  ) {
    this.intake = new MessageIntake(limits);
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.owner?.fail(new ProtocolError('Binary frames are not supported', 1003));
      else this.intake.push(data as Buffer);
    });
    ws.on('close', () => this.onGone());
    ws.on('error', () => this.onGone());
  }

  ping(): void {
    this.ws.ping();
  }

  attach(owner: TransportOwner): void {
    this.owner = owner;
    this.intake.owner = owner;
  }

  get isOpen(): boolean {
    return !this.gone && this.ws.readyState === this.ws.OPEN;
  }

  get buffered(): number {
    return this.ws.bufferedAmount;
  }

  send(text: string, answer: boolean): void {
    if (!this.isOpen) return;
    const socket = (this.ws as unknown as { _socket?: HeldSocket })._socket;
    if (socket) holdFrames(socket, answer);
    for (const f of toFrames(text, this.frameChars)) {
      this.ws.send(f);
      this.onBytesSent(f.length);
    }
  }

  close(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING)
      this.ws.close(code, reason);
    this.onGone();
  }

  terminate(): void {
    this.ws.terminate();
    this.onGone();
  }

  private onGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.intake.drop();
    this.owner?.transportClosed(this);
  }
}

type HeldSocket = { cork(): void; uncork(): void };

const answering = new Set<HeldSocket>();
const pushing = new Set<HeldSocket>();
let flushing = false;

/**
 * Holds a socket's frames until the current turn of the event loop is over, so that all sent to
 * it meanwhile (pushes of many writes, their answers) go out in one system call: with hundreds
 * of listeners, one call per frame is what the server spends most of its time on. Sockets with
 * an answer go out first: a writer waits for its answer, while pushes to the other listeners
 * may follow (each socket keeps its own order).
 */
function holdFrames(socket: HeldSocket, answer: boolean): void {
  if (answering.has(socket)) return;
  if (pushing.has(socket)) {
    if (!answer) return;
    pushing.delete(socket);
  } else socket.cork();
  (answer ? answering : pushing).add(socket);
  if (flushing) return;
  flushing = true;
  setImmediate(() => {
    flushing = false;
    for (const set of [answering, pushing]) {
      for (const s of set) s.uncork();
      set.clear();
    }
  });
}
