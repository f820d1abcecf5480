// JSON text in the layout of JSON.stringify(value, null, 2), written with an explicit stack: the
// standard serialiser recurses per nesting level and overflows on documents thousands of levels deep.

type Frame = {
  keys: (string | number)[];
  node: Record<string, unknown> | unknown[];
  index: number;
  indent: string;
};

function scalar(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'object':
      return undefined;
    default:
      // Functions, symbols and undefined: left out of records, null in lists (as JSON.stringify does).
      return '';
  }
}

/** `indent` 0 writes the compact form (as JSON.stringify(value) does). */
export function toJsonText(value: unknown, indent = 2): string {
  const unit = ' '.repeat(indent);
  const breakLine = indent > 0 ? '\n' : '';
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = (node: Record<string, unknown> | unknown[], indent: string): void => {
    const isList = Array.isArray(node);
    const keys: (string | number)[] = isList
      ? node.map((_, i) => i)
      : Object.keys(node).filter((key) => scalar((node as Record<string, unknown>)[key]) !== '');
    if (keys.length === 0) {
      out.push(isList ? '[]' : '{}');
      return;
    }
    out.push(isList ? '[' : '{');
    stack.push({ keys, node, index: 0, indent });
  };
  const write = (item: unknown, indent: string): void => {
    const text = scalar(item);
    if (text === undefined) open(item as Record<string, unknown>, indent);
    else out.push(text === '' ? 'null' : text);
  };
  write(value, '');
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const isList = Array.isArray(frame.node);
    if (frame.index === frame.keys.length) {
      stack.pop();
      out.push(`${breakLine}${frame.indent}${isList ? ']' : '}'}`);
      continue;
    }
    const key = frame.keys[frame.index];
    out.push(frame.index === 0 ? breakLine : `,${breakLine}`);
    frame.index++;
    const inner = `${frame.indent}${unit}`;
    out.push(isList ? inner : `${inner}${JSON.stringify(key)}:${indent > 0 ? ' ' : ''}`);
    write((frame.node as Record<string | number, unknown>)[key], inner);
  }
  return out.join('');
}
