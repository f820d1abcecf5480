// What a realtime connection needs from the transport that carries it (a WebSocket, or the
// long-polling transport of browsers whose WebSocket failed), and the intake both share: frames
// or segments joined into whole messages under the same limits.

import type { ByteBudget } from '../http/budget';
import { FrameAssembler, ProtocolError } from './framing';

/** The side of a connection that hears from its transport. */
export interface TransportOwner {
  /** The largest message it accepts now (small until the client has sent one valid message). */
  readonly messageLimit: number;
  /** A whole message text. */
  receive(text: string): void;
  /** The transport's input broke the protocol: the connection reports it and closes. */
  fail(err: unknown): void;
  /** The transport has gone (closed by the client, dropped, timed out). */
  transportClosed(t: ClientTransport): void;
  /** The client moved to another transport of the same session (long polling to WebSocket). */
  switchTo(t: ClientTransport): void;
}

export interface ClientTransport {
  attach(owner: TransportOwner): void;
  /** Sends one whole message; `answer`: it answers a request (it may go out first). */
  send(text: string, answer: boolean): void;
  readonly isOpen: boolean;
  /** Bytes given to it and not yet handed to the system. */
  readonly buffered: number;
  /** Ends it, telling the client why when the transport can. */
  close(code: number, reason: string): void;
  /** Ends it at once. */
  terminate(): void;
  /** Asks the client to answer, where the transport can (a WebSocket ping). */
  ping?(): void;
  /** The client sent its end of transmission on this transport (it moves to another one). */
  endTransmission?(): void;
}

export interface IntakeLimits {
  /** Largest message, in characters, once the client is trusted. */
  maxChars: number;
  budget?: ByteBudget;
  /** An incomplete multi-part message with no part for this long ends its connection. */
  partialTimeoutMs: number;
}

/** Joins one transport's frames into messages for its owner; a stalled partial message fails it. */
export class MessageIntake {
  private readonly assembler: FrameAssembler;
  private timer: NodeJS.Timeout | null = null;
  owner: TransportOwner | null = null;

  constructor(private readonly limits: IntakeLimits) {
    this.assembler = new FrameAssembler({ maxChars: limits.maxChars, budget: limits.budget });
  }

  push(frame: Buffer | string): void {
    const owner = this.owner;
    if (!owner) return;
    try {
      this.assembler.limit = owner.messageLimit;
      const text = this.assembler.push(frame);
      if (this.assembler.incomplete) this.arm(owner);
      else this.disarm();
      if (text !== null) owner.receive(text);
    } catch (err) {
      owner.fail(err);
    }
  }

  /** Forgets an incomplete message and gives its memory back. */
  drop(): void {
    this.disarm();
    this.assembler.drop();
  }

  private arm(owner: TransportOwner): void {
    this.disarm();
    this.timer = setTimeout(
      () => owner.fail(new ProtocolError('Incomplete message timed out', 1008)),
      this.limits.partialTimeoutMs,
    );
    this.timer.unref();
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
