// The custom-mask notation of masked text fields: "9" a digit, "A" a letter, "S" a letter or a
// digit, "*" any character but white space; every other mask character is inserted as written.

const SLOTS: Record<string, (char: string) => boolean> = {
  '9': (char) => /^\d$/.test(char),
  A: (char) => /^\p{L}$/u.test(char),
  S: (char) => /^[\p{L}\d]$/u.test(char),
  '*': (char) => !/^\s$/.test(char),
};

/**
 * Formats typed text by a mask: characters that fit no slot are dropped, literals are inserted
 * (a typed literal at its place is kept once), and the result stops where the typed text runs out,
 * so that deleting a trailing literal is not undone. Text beyond the mask's length is cut off.
 */
export function applyMask(typed: string, mask: string): string {
  const input = Array.from(typed);
  const pattern = Array.from(mask);
  let out = '';
  let i = 0;
  for (const slot of pattern) {
    if (i >= input.length) break;
    const accepts = Object.hasOwn(SLOTS, slot) ? SLOTS[slot] : undefined;
    if (!accepts) {
      out += slot;
      if (input[i] === slot) i++;
      continue;
    }
    while (i < input.length && !accepts(input[i])) i++;
    if (i >= input.length) break;
    out += input[i++];
  }
  return out;
}

/** The number of characters a complete masked text has. */
export function maskLength(mask: string): number {
  return Array.from(mask).length;
}

/**
 * Where the caret belongs in the formatted text: at the end of what the typed text before the caret
 * formats to (formatting is prefix-preserving). So typing or deleting inside a masked value keeps
 * the caret at the edit instead of throwing it to the end.
 */
export function maskedCaret(typed: string, caret: number, mask: string): number {
  const before = applyMask(Array.from(typed).slice(0, Math.max(0, caret)).join(''), mask);
  return Math.min(before.length, applyMask(typed, mask).length);
}
