// Message framing of the realtime protocol: a message longer than one frame is announced by a
// frame holding only its frame count, then sent as consecutive slices of its text.

import type { ByteBudget } from '../http/budget';

export class ProtocolError extends Error {
  constructor(
    message: string,
    readonly closeCode = 1008,
  ) {
    super(message);
  }
}

const COUNT_FRAME = /^\d{1,6}$/;

export interface AssemblerLimits {
  /** Largest message, in characters. */
  maxChars: number;
  /** Shared allowance for incomplete messages of every connection, in bytes. */
  budget?: ByteBudget;
}

/**
 * Joins incoming frames into whole message texts. Slices are kept as bytes, copied out of the
 * socket's buffers: the engine frees such memory promptly, while dropped strings can linger.
 */
export class FrameAssembler {
  private remaining = 0;
  private parts: Buffer[] = [];
  private bytes = 0;
  /** Until a connection has sent a valid message, it may announce only small messages. */
  limit: number;

  constructor(private readonly limits: AssemblerLimits) {
    this.limit = limits.maxChars;
  }

  /** Whether a multi-frame message has begun and not ended. */
  get incomplete(): boolean {
    return this.remaining > 0;
  }

  /** Returns the complete message this frame finishes, or null. Throws on an oversized message. */
  push(frame: Buffer | string): string | null {
    if (this.remaining === 0) {
      if (frame.length <= 6) {
        const text = frame.toString();
        if (COUNT_FRAME.test(text)) {
          this.remaining = Number(text); // "0" is the client's keep-alive: nothing follows
          return null;
        }
        return text;
      }
      const text = frame.toString();
      if (text.length > this.limit) throw tooBig(this.limit);
      return text;
    }
    // Up to 3 bytes of UTF-8 per character: the exact count is checked once joined.
    if (this.bytes + frame.length > this.limit * 3) throw tooBig(this.limit);
    if (this.limits.budget && !this.limits.budget.take(frame.length)) {
      throw new ProtocolError('The server is short of memory for incoming messages: try again later', 1013);
    }
    this.bytes += frame.length;
    this.parts.push(typeof frame === 'string' ? Buffer.from(frame) : Buffer.from(frame));
    if (--this.remaining > 0) return null;
    const text = Buffer.concat(this.parts).toString('utf8');
    this.drop();
    if (text.length > this.limit) throw tooBig(this.limit);
    return text;
  }

  /** Forgets an incomplete message and gives its memory back. */
  drop(): void {
    this.limits.budget?.give(this.bytes);
    this.parts = [];
    this.bytes = 0;
    this.remaining = 0;
  }
}

function tooBig(max: number): ProtocolError {
  return new ProtocolError(`Message exceeds the maximum size of ${max} characters`, 1009);
}

/** Splits an outgoing message text into frames (a count frame first when it needs more than one). */
export function toFrames(text: string, frameChars: number): string[] {
  if (text.length <= frameChars) return [text];
  const slices: string[] = [];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(i + frameChars, text.length);
    // Never cut a surrogate pair: each frame is encoded as UTF-8 on its own.
    const c = text.charCodeAt(end - 1);
    if (end < text.length && c >= 0xd800 && c <= 0xdbff) end--;
    slices.push(text.slice(i, end));
    i = end;
  }
  return [String(slices.length), ...slices];
}
