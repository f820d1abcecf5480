// Reads a rules document as users keep it: JSON with `//` and `/* */` comments, remembering where
// each string value starts, so that an error in an expression is reported at its line and column.

export class SourceError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`${reason} (line ${line}, column ${column})`);
  }
}

export interface Located {
  value: unknown;
  /** Offset (in the text) of the first character inside each string value's quotes, by object and key. */
  positions: WeakMap<object, Map<string, number>>;
}

export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let last = -1;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      last = i;
    }
  }
  return { line, column: offset - last };
}

/**
 * Nested values are read by recursion, so this limit also bounds the call stack. The outermost
 * value has depth 0.
 */
const MAX_DEPTH = 300;

export function parseJsonSource(text: string): Located {
  // Entries are found by object identity, so a copy of the parsed document has no positions.
  const positions = new WeakMap<object, Map<string, number>>();
  let i = 0;
  const err = (reason: string, at = i): never => {
    const { line, column } = lineColumn(text, at);
    throw new SourceError(reason, line, column);
  };
  const ws = () => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\uFEFF') i++;
      else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end === -1) err('Unterminated comment');
        i = end + 2;
      } else return;
    }
  };
  const string = (): string => {
    const start = i;
    i++;
    let j = i;
    while (j < text.length && text[j] !== '"') {
      // Steps over the escaped character so that `\"` does not end the string; `JSON.parse`
      // decodes the escapes afterwards.
      if (text[j] === '\\') j++;
      else if (text.charCodeAt(j) < 0x20) err('Control character in a string', j);
      j++;
    }
    if (j >= text.length) err('Unterminated string', start);
    try {
      const s = JSON.parse(text.slice(start, j + 1)) as string;
      i = j + 1;
      return s;
    } catch {
      return err('Invalid escape in a string', start);
    }
  };
  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) err('Document is nested too deeply');
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      const pos = new Map<string, number>();
      positions.set(obj, pos);
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') err('Expected a quoted key');
        const keyAt = i;
        const key = string();
        // `JSON.parse` would silently keep the last of two equal keys, and one of the rules would
        // vanish.
        if (Object.hasOwn(obj, key)) err(`Duplicate key "${key}"`, keyAt);
        ws();
        if (text[i] !== ':') err('Expected ":"');
        i++;
        ws();
        // Must be recorded before `value` moves `i` on. For a value that is not a string, this is
        // the offset of its first character.
        pos.set(key, text[i] === '"' ? i + 1 : i);
        // Plain assignment to a key named `__proto__` would set the object's prototype; this makes
        // it an ordinary property.
        Object.defineProperty(obj, key, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        ws();
        if (text[i] === ',') {
          i++;
          // The loop now demands another quoted key, so a trailing comma is an error reported at
          // the closing brace.
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        err('Expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        err('Expected "," or "]"');
      }
    }
    if (c === '"') return string();
    // Matches only the start of the remaining text: `01` yields 0 and leaves the `1` for the
    // caller to refuse.
    const m = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(i, i + 64));
    if (!m)
      return err(c === undefined ? 'Unexpected end of the document' : `Unexpected ${JSON.stringify(c)}`);
    i += m[0].length;
    return JSON.parse(m[0]);
  };
  const v = value(0);
  ws();
  if (i < text.length) err(`Unexpected ${JSON.stringify(text[i])} after the document`);
  return { value: v, positions };
}
