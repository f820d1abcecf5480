// Message framing of the realtime protocol: a message longer than one frame is announced by a
// frame holding only its frame count, then sent as consecutive slices of its text.

export class ProtocolError extends Error {
  constructor(
    message: string,
    readonly closeCode = 1008,
  ) {
    super(message);
  }
}

const COUNT_FRAME = /^\d{1,6}$/;

/** Joins incoming frames into whole message texts. */
export class FrameAssembler {
  private remaining = 0;
  private parts: string[] = [];
  private length = 0;

  constructor(private readonly maxChars: number) {}

  /** Returns the complete message this frame finishes, or null. Throws on an oversized message. */
  push(frame: string): string | null {
    if (this.remaining === 0) {
      if (frame.length <= 6 && COUNT_FRAME.test(frame)) {
        this.remaining = Number(frame); // "0" is the client's keep-alive: nothing follows
        this.parts = [];
        this.length = 0;
        return null;
      }
      if (frame.length > this.maxChars) throw tooBig(this.maxChars);
      return frame;
    }
    this.length += frame.length;
    if (this.length > this.maxChars) throw tooBig(this.maxChars);
    this.parts.push(frame);
    if (--this.remaining > 0) return null;
    const text = this.parts.join('');
    this.parts = [];
    return text;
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
