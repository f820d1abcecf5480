// The expression language of security rules: a tokenizer and a precedence parser giving a small
// syntax tree, checked at load (unknown names, variables and methods; regular expressions that
// could backtrack without end), then evaluated with a step budget.
import { RE2JS } from 're2js';

/**
 * Raised for text that cannot be accepted at load, unlike `EvalFailure`, which belongs to
 * evaluation. The offset counts from 0 within the expression, so placing it in a document needs
 * the expression's own start added.
 */
export class ExpressionError extends Error {
  constructor(
    message: string,
    /** Offset in the expression text. */
    readonly offset: number,
  ) {
    super(message);
  }
}

/**
 * `at` is the offset used in messages: the operator for `binary`, the `?` for `cond`, the name
 * after the dot for `member` and `call`.
 */
export type Node =
  | { k: 'lit'; v: string | number | boolean | null; at: number }
  | { k: 'regex'; re: RulePattern; at: number }
  | { k: 'array'; items: Node[]; at: number }
  | { k: 'name'; name: string; at: number }
  | { k: 'member'; obj: Node; prop: string; at: number }
  | { k: 'index'; obj: Node; index: Node; at: number }
  | { k: 'call'; obj: Node; method: string; args: Node[]; at: number }
  | { k: 'unary'; op: '!' | '-'; arg: Node; at: number }
  | { k: 'binary'; op: string; left: Node; right: Node; at: number }
  | { k: 'cond'; test: Node; then: Node; else: Node; at: number };

type Token = { t: 'num' | 'str' | 'id' | 'op' | 'regex' | 'end'; v: string; at: number; flags?: string };

/**
 * Longer operators must come before their own prefixes, because the tokenizer takes the first
 * entry that fits. With `==` ahead of `===`, the text `a === b` would leave a lone `=`, which is
 * no operator here.
 */
const OPS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '.',
  '(',
  ')',
  '[',
  ']',
  ',',
];

/**
 * The parser accepts a method name found in either set, since the receiver's type is unknown at
 * load; `'a'.val()` therefore parses and fails later in `call`. A new method needs its name here
 * and a case there.
 */
export const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'exists',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
]);
export const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);
/**
 * Counts nodes over the whole tree, not its depth.
 */
const MAX_NODES = 2000;
const MAX_TEXT = 16 * 1024;

/**
 * Makes one pass from left to right, and the order of the tests matters: numbers and regular
 * expressions are tried before operators, because `.` and `/` can begin either kind.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    // A dot starts a number only when a digit follows, so `.5` is a number while the dot in
    // `data.val()` stays an operator.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)/.exec(src.slice(i))!;
      out.push({ t: 'num', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][\w$-]*/.exec(src.slice(i))!;
      // `-` belongs to a `$wild-card` name only.
      let name = m[0];
      // The first match may have swallowed a minus sign. For `a-b` the name is cut back to `a`,
      // leaving `-` and `b` as further tokens, whereas `$a-b` stays one variable name.
      if (!name.startsWith('$')) name = /^[A-Za-z_$][\w$]*/.exec(name)![0];
      out.push({ t: 'id', v: name, at });
      i += name.length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const e = src[j + 1];
          // A backslash at the very end leaves the loop with no closing quote found, so the check
          // below reports an unterminated string.
          if (e === undefined) break;
          const map: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            b: '\b',
            f: '\f',
            '\\': '\\',
            "'": "'",
            '"': '"',
            '/': '/',
          };
          if (e === 'u') {
            const hex = src.slice(j + 2, j + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new ExpressionError('Bad \\u escape in a string', j);
            s += String.fromCharCode(Number.parseInt(hex, 16));
            j += 6;
            continue;
          }
          // An escape that is not in the map yields the character itself, so `\d` in a string is
          // just `d`.
          s += map[e] ?? e;
          j += 2;
          continue;
        }
        s += src[j++];
      }
      if (src[j] !== c) throw new ExpressionError('Unterminated string', at);
      out.push({ t: 'str', v: s, at });
      i = j + 1;
      continue;
    }
    // A regular expression literal can only stand as an argument (after `(` or `,`).
    const prev = out[out.length - 1];
    // Elsewhere a slash means division: in `10 / 2` the previous token is a number, while in
    // `matches(/a/)` it is `(`.
    if (c === '/' && prev && prev.t === 'op' && (prev.v === '(' || prev.v === ',')) {
      let j = i + 1;
      let inClass = false;
      // A slash inside a character class does not close the literal, so `/[/]/` has the body
      // `[/]`. An escaped character is stepped over whole.
      while (j < src.length && (src[j] !== '/' || inClass)) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      // Stepping over a final backslash can carry `j` past the end of the text, hence `>=` and not
      // an equality test.
      if (j >= src.length) throw new ExpressionError('Unterminated regular expression', at);
      const body = src.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      out.push({ t: 'regex', v: body, flags, at });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new ExpressionError(`Unexpected character ${JSON.stringify(c)}`, at);
    out.push({ t: 'op', v: op, at });
    i += op.length;
  }
  // The parser reads tokens without bounds checks and relies on this marker: each place that
  // consumes it throws at once, so nothing reads beyond it.
  out.push({ t: 'end', v: '', at: src.length });
  return out;
}

/** A rules regular expression, run on a linear-time engine (no pattern can take forever to match). */
export class RulePattern {
  constructor(
    readonly source: string,
    private readonly compiled: RE2JS,
  ) {}

  test(text: string): boolean {
    return this.compiled.test(text);
  }
}

/**
 * Refuses patterns whose matching time can explode: back-references, look-arounds, and a
 * repeated group that itself holds a repetition or an alternation (`(a+)+`, `(a|a)*`).
 */
export function checkRegex(body: string, flags: string, at: number): RulePattern {
  // Leaves `i` as the one usable flag. A doubled `ii` gets past this line but is refused by the
  // `RegExp` constructor further down.
  if (/[^i]/.test(flags)) throw new ExpressionError(`Unsupported regular expression flags "${flags}"`, at);
  if (/\\[1-9]|\\k</.test(body)) throw new ExpressionError('Back-references are not allowed in rules', at);
  if (/\(\?[=!<]/.test(body)) throw new ExpressionError('Look-arounds are not allowed in rules', at);
  // Walk groups: note which hold a quantifier or `|`, then whether the group itself is repeated.
  const stack: { risky: boolean }[] = [{ risky: false }];
  let inClass = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    // Skips the escaped character too, so `\(` opens no group and `\*` is no quantifier.
    if (c === '\\') {
      i++;
      continue;
    }
    // Inside a character class, parentheses and quantifier signs are plain characters and must not
    // touch the stack.
    if (inClass) {
      if (c === ']') inClass = false;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === '(') stack.push({ risky: false });
    else if (c === ')') {
      const g = stack.pop();
      // An extra `)` pops the bottom entry and leaves the stack empty, which is how it is noticed.
      if (!g || stack.length === 0)
        throw new ExpressionError('Unbalanced parentheses in a regular expression', at);
      const next = body[i + 1];
      const repeated = next === '*' || next === '+' || next === '?' || next === '{';
      // In `(a+)+` the inner `+` marks the group, and the `+` after `)` then refuses it. `(a+)?`
      // is accepted, as `?` runs the group at most once.
      if (repeated && g.risky && next !== '?') {
        throw new ExpressionError(
          'A repeated group holding a repetition or an alternation can take forever to match',
          at,
        );
      }
      // Passes the mark outwards so that nesting cannot hide a repetition: in `((a+))+` the inner
      // group marks the outer one, which is then refused.
      if (g.risky || repeated) stack[stack.length - 1].risky = true;
    } else if (c === '*' || c === '+' || c === '{' || c === '|') stack[stack.length - 1].risky = true;
  }
  if (stack.length !== 1) throw new ExpressionError('Unbalanced parentheses in a regular expression', at);
  try {
    // Checked in the built-in syntax first, for its messages; matched by the linear-time engine only.
    new RegExp(body, flags);
    // This call may refuse a pattern the constructor above accepted. Both stand inside the `try`,
    // so either error is reported at the start of the literal.
    const compiled = RE2JS.compile(
      RE2JS.translateRegExp(body),
      flags.includes('i') ? RE2JS.CASE_INSENSITIVE : 0,
    );
    return new RulePattern(body, compiled);
  } catch (err) {
    throw new ExpressionError(`Invalid regular expression: ${(err as Error).message}`, at);
  }
}

/**
 * A higher number binds tighter. Tokens not listed get 0 from `precedence`, which ends an operand
 * chain.
 */
const BINARY: [string[], number][] = [
  [['||'], 1],
  [['&&'], 2],
  [['==', '!=', '===', '!=='], 3],
  [['<', '<=', '>', '>='], 4],
  [['+', '-'], 5],
  [['*', '/', '%'], 6],
];

export interface ParseScope {
  /**
   * Names are held with their leading `$`, as the tokenizer delivers them.
   */
  variables: ReadonlySet<string>;
  /** Names usable here (`newData` only in `.write` and `.validate`). */
  names: ReadonlySet<string>;
}

/**
 * Works by recursive descent from the loosest binding to the tightest: `ternary`, `binary`,
 * `unary`, `postfix`, `primary`. The inner functions share the token position `p` and the node
 * count, and names are checked against the scope as they are met.
 */
export function parseExpression(src: string, scope: ParseScope): Node {
  if (src.length > MAX_TEXT) throw new ExpressionError('Expression is too long', 0);
  const toks = tokenize(src);
  let p = 0;
  let count = 0;
  const peek = () => toks[p];
  const next = () => toks[p++];
  // The token type must be tested as well as the text, since the string `'('` has the same `v` as
  // the operator.
  const isOp = (v: string) => peek().t === 'op' && peek().v === v;
  const expect = (v: string) => {
    const t = next();
    if (t.t !== 'op' || t.v !== v)
      throw new ExpressionError(`Expected "${v}"${t.t === 'end' ? ' before the end' : ''}`, t.at);
  };
  // Nodes must be created through this function or the size limit misses them. Parentheses return
  // their inner node and add nothing to the count.
  const node = <T extends Node>(n: T): T => {
    if (++count > MAX_NODES) throw new ExpressionError('Expression is too large', n.at);
    return n;
  };
  const precedence = (op: string) => BINARY.find(([ops]) => ops.includes(op))?.[1] ?? 0;

  // The else part calls `ternary` again, which makes `?:` group to the right: `false ? 1 : true ?
  // 2 : 3` has the second conditional as its else part and gives 2.
  function ternary(): Node {
    const test = binary(1);
    if (!isOp('?')) return test;
    const at = next().at;
    const then = ternary();
    expect(':');
    return node({ k: 'cond', test, then, else: ternary(), at });
  }

  // Reads operators that bind at least as tightly as `min`. Asking for `prec + 1` on the right
  // makes equal operators group to the left: in `10 - 4 - 3` the right side of the first minus
  // stops at 4, giving (10 - 4) - 3 = 3. In `1 + 2 * 3` the right side takes `2 * 3` whole.
  function binary(min: number): Node {
    let left = unary();
    for (;;) {
      const t = peek();
      const prec = t.t === 'op' ? precedence(t.v) : 0;
      if (prec < min || prec === 0) return left;
      next();
      const right = binary(prec + 1);
      left = node({ k: 'binary', op: t.v, left, right, at: t.at });
    }
  }

  // The operand includes its calls and members, so `!data.exists()` negates the result of the
  // call. In `-2 * 3` the minus applies to 2 alone.
  function unary(): Node {
    if (isOp('!') || isOp('-')) {
      const t = next();
      return node({ k: 'unary', op: t.v as '!' | '-', arg: unary(), at: t.at });
    }
    return postfix(primary());
  }

  // Wraps the node built so far on each turn, so `data.child('x').val()` becomes a call to `val`
  // on the result of `child`.
  function postfix(obj: Node): Node {
    for (;;) {
      if (isOp('.')) {
        next();
        const id = next();
        if (id.t !== 'id') throw new ExpressionError('Expected a name after "."', id.at);
        if (isOp('(')) {
          next();
          const args: Node[] = [];
          if (!isOp(')')) {
            // The loop condition also consumes the comma. After a trailing comma `ternary` meets
            // `)` and reports it as unexpected.
            do args.push(ternary());
            while (isOp(',') && next());
          }
          expect(')');
          if (!SNAPSHOT_METHODS.has(id.v) && !STRING_METHODS.has(id.v)) {
            throw new ExpressionError(`Unknown method ${id.v}()`, id.at);
          }
          obj = node({ k: 'call', obj, method: id.v, args, at: id.at });
        } else obj = node({ k: 'member', obj, prop: id.v, at: id.at });
      } else if (isOp('[')) {
        const at = next().at;
        const index = ternary();
        expect(']');
        obj = node({ k: 'index', obj, index, at });
      } else return obj;
    }
  }

  function primary(): Node {
    const t = next();
    switch (t.t) {
      case 'num':
        return node({ k: 'lit', v: Number(t.v), at: t.at });
      case 'str':
        return node({ k: 'lit', v: t.v, at: t.at });
      case 'regex':
        return node({ k: 'regex', re: checkRegex(t.v, t.flags ?? '', t.at), at: t.at });
      case 'id': {
        // The words `true`, `false` and `null` are ordinary identifiers to the tokenizer and must
        // become literals before the scope lookup, which could refuse them as unknown names.
        if (t.v === 'true' || t.v === 'false') return node({ k: 'lit', v: t.v === 'true', at: t.at });
        if (t.v === 'null') return node({ k: 'lit', v: null, at: t.at });
        if (t.v.startsWith('$')) {
          if (!scope.variables.has(t.v)) throw new ExpressionError(`Unknown variable ${t.v}`, t.at);
        } else if (!scope.names.has(t.v)) throw new ExpressionError(`Unknown name ${t.v}`, t.at);
        return node({ k: 'name', name: t.v, at: t.at });
      }
      case 'op':
        if (t.v === '(') {
          const inner = ternary();
          expect(')');
          return inner;
        }
        if (t.v === '[') {
          const items: Node[] = [];
          if (!isOp(']')) {
            do items.push(ternary());
            while (isOp(',') && next());
          }
          expect(']');
          return node({ k: 'array', items, at: t.at });
        }
        throw new ExpressionError(`Unexpected "${t.v}"`, t.at);
      default:
        throw new ExpressionError('Unexpected end of the expression', t.at);
    }
  }

  const tree = ternary();
  // Catches leftovers: `1 2` parses as 1 and stops before the 2.
  if (peek().t !== 'end') throw new ExpressionError(`Unexpected "${peek().v}"`, peek().at);
  return tree;
}

// --- evaluation -------------------------------------------------------------------------------

/** Thrown while evaluating (a type error, a missing field, the budget): the rule then fails. */
export class EvalFailure extends Error {}

/** A database location as rules see it. */
export interface Snapshot {
  /**
   * `isSnapshot` recognises a location by this tag alone, so an implementation must carry it
   * whatever its class.
   */
  readonly kind: 'snapshot';
  val(): unknown;
  child(path: string): Snapshot;
  parent(): Snapshot;
  hasChild(path: string): boolean;
  hasChildren(keys?: string[]): boolean;
  exists(): boolean;
  getPriority(): unknown;
}

export interface EvalEnv {
  names: Record<string, unknown>;
  variables: Record<string, string>;
  /** Steps left; shared by every expression of one request. */
  budget: { steps: number };
}

function isSnapshot(v: unknown): v is Snapshot {
  return typeof v === 'object' && v !== null && (v as Snapshot).kind === 'snapshot';
}

/**
 * Returning `never` lets the helpers below use it as the other arm of a conditional expression.
 */
function fail(msg: string): never {
  throw new EvalFailure(msg);
}

function num(v: unknown, op: string): number {
  return typeof v === 'number' ? v : fail(`${op} needs numbers`);
}

function str(v: unknown, what: string): string {
  return typeof v === 'string' ? v : fail(`${what} needs a string`);
}

/**
 * There is no truthiness in rules: `1 && true` fails instead of counting 1 as true.
 */
function bool(v: unknown, op: string): boolean {
  return typeof v === 'boolean' ? v : fail(`${op} needs booleans`);
}

function finite(n: number): number {
  return Number.isFinite(n) ? n : fail('Arithmetic result is not a finite number');
}

/**
 * Walks the tree recursively and pays one step for each node visited, before looking at it. `1 +
 * 2` visits three nodes, so it fails with two steps left and succeeds with three. Branches that
 * are skipped cost nothing.
 */
export function evaluate(n: Node, env: EvalEnv): unknown {
  if (--env.budget.steps < 0) fail('Rules evaluation budget exhausted');
  switch (n.k) {
    case 'lit':
      return n.v;
    case 'regex':
      return n.re;
    case 'array':
      return n.items.map((x) => evaluate(x, env));
    case 'name':
      // A name with no value in `env` gives undefined instead of failing. `equal` treats that as
      // null, but reading a property of it fails.
      return n.name.startsWith('$') ? env.variables[n.name] : env.names[n.name];
    case 'member': {
      const o = evaluate(n.obj, env);
      if (typeof o === 'string' && n.prop === 'length') return o.length;
      // Snapshots, lists and patterns are shut out so that a rule cannot read their JavaScript
      // members: `data.kind` fails instead of returning the tag.
      if (
        typeof o === 'object' &&
        o !== null &&
        !isSnapshot(o) &&
        !Array.isArray(o) &&
        !(o instanceof RulePattern)
      ) {
        // Looks at own properties only, so an inherited name such as `constructor` gives null, as
        // a missing field does.
        return Object.hasOwn(o, n.prop) ? (o as Record<string, unknown>)[n.prop] : null;
      }
      return fail(`No property ${n.prop} here`);
    }
    case 'index': {
      const o = evaluate(n.obj, env);
      const key = evaluate(n.index, env);
      // The key must be a string, so a number cannot index anything; nor can a string be indexed,
      // and `'abc'[0]` fails.
      if (
        typeof o === 'object' &&
        o !== null &&
        !isSnapshot(o) &&
        !Array.isArray(o) &&
        typeof key === 'string'
      ) {
        return Object.hasOwn(o, key) ? (o as Record<string, unknown>)[key] : null;
      }
      return fail('Indexing needs an object and a string');
    }
    case 'call':
      return call(n, env);
    case 'unary': {
      const v = evaluate(n.arg, env);
      return n.op === '!' ? !bool(v, '!') : -num(v, '-');
    }
    case 'cond':
      return bool(evaluate(n.test, env), '?:') ? evaluate(n.then, env) : evaluate(n.else, env);
    case 'binary': {
      // Must come before both operands are evaluated below. With `auth` null, `auth != null &&
      // auth.uid == 'x'` is false without touching `auth.uid`, which would fail.
      if (n.op === '&&') return bool(evaluate(n.left, env), '&&') && bool(evaluate(n.right, env), '&&');
      if (n.op === '||') return bool(evaluate(n.left, env), '||') || bool(evaluate(n.right, env), '||');
      const a = evaluate(n.left, env);
      const b = evaluate(n.right, env);
      switch (n.op) {
        case '==':
        case '===':
          return equal(a, b);
        case '!=':
        case '!==':
          return !equal(a, b);
        case '<':
        case '<=':
        case '>':
        case '>=': {
          // Mixed types and null are failures, not false: `1 < 'a'` throws. Strings are ordered by
          // UTF-16 code units, so `'Z' < 'a'` holds.
          if (
            !(
              (typeof a === 'number' && typeof b === 'number') ||
              (typeof a === 'string' && typeof b === 'string')
            )
          ) {
            fail(`${n.op} needs two numbers or two strings`);
          }
          const x = a as number | string;
          const y = b as number | string;
          return n.op === '<' ? x < y : n.op === '<=' ? x <= y : n.op === '>' ? x > y : x >= y;
        }
        case '+':
          // One string operand turns `+` into joining, with numbers written out: `'a' + 1` is
          // `a1`. A boolean or null on either side fails.
          if (typeof a === 'string' || typeof b === 'string') {
            if (
              (typeof a !== 'string' && typeof a !== 'number') ||
              (typeof b !== 'string' && typeof b !== 'number')
            ) {
              fail('+ joins strings and numbers only');
            }
            return String(a) + String(b);
          }
          return finite(num(a, '+') + num(b, '+'));
        case '-':
          return finite(num(a, '-') - num(b, '-'));
        case '*':
          return finite(num(a, '*') * num(b, '*'));
        case '/':
          return finite(num(a, '/') / num(b, '/'));
        // The remainder takes the sign of the left operand: -7 % 3 is -1. A right operand of 0
        // gives NaN, which `finite` refuses.
        case '%':
          return finite(num(a, '%') % num(b, '%'));
      }
      return fail(`Unknown operator ${n.op}`);
    }
  }
}

/** Rules compare without conversions; snapshots and objects are equal only to themselves. */
function equal(a: unknown, b: unknown): boolean {
  // Null and undefined count as the same absence, while `1 == '1'` stays false.
  return a === b || (a === undefined && b === null) || (a === null && b === undefined);
}

/**
 * A match costs the same few steps however long its text is, so the budget cannot limit it and the
 * length is capped separately.
 */
const MAX_MATCH_INPUT = 100_000;

/**
 * Argument counts are not checked by the parser, so a wrong count shows up only when the call is
 * evaluated.
 */
function arity(n: Extract<Node, { k: 'call' }>, args: unknown[], min: number, max = min): void {
  if (args.length < min || args.length > max) {
    fail(`${n.method}() takes ${min === max ? min : `${min} to ${max}`} arguments`);
  }
}

/**
 * Evaluates the receiver, then the arguments from left to right, and picks the method by the
 * receiver's type. Arguments are evaluated, and paid for, before their count is checked.
 */
function call(n: Extract<Node, { k: 'call' }>, env: EvalEnv): unknown {
  const o = evaluate(n.obj, env);
  const args: unknown[] = [];
  for (const a of n.args) args.push(evaluate(a, env));
  if (isSnapshot(o)) {
    switch (n.method) {
      case 'val':
        arity(n, args, 0);
        return o.val();
      case 'child':
        arity(n, args, 1);
        return o.child(str(args[0], 'child()'));
      case 'parent':
        arity(n, args, 0);
        return o.parent();
      case 'hasChild':
        arity(n, args, 1);
        return o.hasChild(str(args[0], 'hasChild()'));
      case 'hasChildren': {
        arity(n, args, 0, 1);
        if (args.length === 0) return o.hasChildren();
        const list = Array.isArray(args[0]) ? args[0] : fail('hasChildren() takes a list of names');
        // One element that is not a string fails the whole call.
        return o.hasChildren(list.map((k) => str(k, 'hasChildren()')));
      }
      case 'exists':
        arity(n, args, 0);
        return o.exists();
      case 'getPriority':
        arity(n, args, 0);
        return o.getPriority();
      case 'isNumber':
        arity(n, args, 0);
        return typeof o.val() === 'number';
      case 'isString':
        arity(n, args, 0);
        return typeof o.val() === 'string';
      case 'isBoolean':
        arity(n, args, 0);
        return typeof o.val() === 'boolean';
    }
    return fail(`Snapshots have no method ${n.method}()`);
  }
  if (typeof o === 'string') {
    switch (n.method) {
      case 'contains':
        arity(n, args, 1);
        return o.includes(str(args[0], 'contains()'));
      case 'beginsWith':
        arity(n, args, 1);
        return o.startsWith(str(args[0], 'beginsWith()'));
      case 'endsWith':
        arity(n, args, 1);
        return o.endsWith(str(args[0], 'endsWith()'));
      case 'replace': {
        arity(n, args, 2);
        const from = str(args[0], 'replace()');
        const to = str(args[1], 'replace()');
        // Both texts are taken literally: a dot is no wildcard and `$&` has no special meaning.
        // `'a.b.c'` splits at the dots into three parts and joins as `a,b,c`.
        return from === '' ? o : o.split(from).join(to);
      }
      case 'toLowerCase':
        arity(n, args, 0);
        return o.toLowerCase();
      case 'toUpperCase':
        arity(n, args, 0);
        return o.toUpperCase();
      case 'matches': {
        arity(n, args, 1);
        // A pattern given as a string is refused, so the regular expressions that run here have
        // been through `checkRegex` at load.
        const re = args[0] instanceof RulePattern ? args[0] : fail('matches() takes a regular expression');
        if (o.length > MAX_MATCH_INPUT) fail('String too long to match');
        return re.test(o);
      }
    }
    return fail(`Strings have no method ${n.method}()`);
  }
  // Reached for numbers, booleans, null, lists and plain objects. A rule calling
  // `data.val().contains('x')` therefore fails when the stored value is a number.
  return fail(`${n.method}() is not available on this value`);
}
