// A parser and evaluator for the part of the Storage security rules language that the deploy kit's
// `storage.rules` uses, so that the embedded policy's table of cases can be run against that file
// offline: `match` blocks with `{name}` and `{name=**}` segments, `allow <methods>: if <condition>;`,
// and conditions of `&&`, `||`, `!`, `==`, `!=`, `<`, `<=`, `>`, `>=`, member and index access,
// `null`, `true`, `false`, numbers and strings. Anything else in the file is refused with its
// position, so the file cannot drift outside what is checked. As on the service, a condition whose
// evaluation fails (a missing field) does not allow, and `read` is `get` and `list`, `write` is
// `create`, `update` and `delete`.

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RulesFileRequest {
  method: StorageMethod;
  /** The object's name in the bucket (for `list`, the folder). */
  name: string;
  bucket: string;
  /** `request.auth`: null when signed out. */
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** `resource`: the stored object, null when there is none. */
  resource: { metadata?: Record<string, string>; size?: number } | null;
  /** `request.resource`: the object as it would be written (create, update). */
  incoming?: { metadata?: Record<string, string>; size: number };
}

type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; of: Expr; name: string }
  | { k: 'index'; of: Expr; at: Expr }
  | { k: 'not'; of: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr };

interface Allow {
  methods: Set<StorageMethod>;
  condition: Expr | null;
}
interface Match {
  segments: string[];
  allows: Allow[];
  children: Match[];
}

const TOKEN =
  /\s+|\/\/[^\n]*|(\{[A-Za-z_]\w*(?:=\*\*)?\}|'[^']*'|"[^"]*"|\d+(?:\.\d+)?|[A-Za-z_][\w.]*|&&|\|\||==|!=|<=|>=|[{}()[\];:,!<>=/])/y;

function tokenize(text: string): { t: string; at: number }[] {
  const out: { t: string; at: number }[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(text);
    if (!m) throw new Error(`storage.rules: unexpected text at offset ${at}: ${text.slice(at, at + 20)}`);
    if (m[1] !== undefined) out.push({ t: m[1], at });
  }
  return out;
}

const METHODS: Record<string, StorageMethod[]> = {
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};
const BINARY: string[][] = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=']];

export function parseStorageRules(text: string): Match {
  const tokens = tokenize(text);
  let i = 0;
  const peek = () => tokens[i]?.t;
  const fail = (what: string): never => {
    throw new Error(
      `storage.rules: expected ${what} at offset ${tokens[i]?.at ?? text.length}, found ${peek()}`,
    );
  };
  const take = (t?: string) => {
    if (i >= tokens.length || (t !== undefined && tokens[i].t !== t)) fail(t ?? 'more');
    return tokens[i++].t;
  };

  const primary = (): Expr => {
    const t = take();
    if (t === '(') {
      const e = expr(0);
      take(')');
      return e;
    }
    if (t === '!') return { k: 'not', of: primary() };
    if (/^['"]/.test(t)) return { k: 'lit', v: t.slice(1, -1) };
    if (/^\d/.test(t)) return { k: 'lit', v: Number(t) };
    if (t === 'null' || t === 'true' || t === 'false') return { k: 'lit', v: JSON.parse(t) };
    if (!/^[A-Za-z_]/.test(t)) fail('a value');
    const [head, ...rest] = t.split('.');
    let e: Expr = { k: 'id', name: head };
    for (const name of rest) e = { k: 'member', of: e, name };
    while (peek() === '[') {
      take('[');
      e = { k: 'index', of: e, at: expr(0) };
      take(']');
      // A member after an index, as in `a[b].c`, comes as one name token starting with a dot: none here.
    }
    return e;
  };
  const expr = (level: number): Expr => {
    if (level === BINARY.length) return primary();
    let a = expr(level + 1);
    while (BINARY[level].includes(peek() ?? '')) {
      const op = take();
      a = { k: 'bin', op, a, b: expr(level + 1) };
    }
    return a;
  };
  const path = (): string[] => {
    const segments: string[] = [];
    while (peek() === '/') {
      take('/');
      segments.push(take());
    }
    if (segments.length === 0) fail('a path');
    return segments;
  };
  const block = (segments: string[]): Match => {
    const match: Match = { segments, allows: [], children: [] };
    take('{');
    while (peek() !== '}') {
      const word = take();
      if (word === 'match') match.children.push(block(path()));
      else if (word === 'allow') {
        const methods = new Set<StorageMethod>();
        do {
          const name = take();
          if (!METHODS[name]) fail('a method');
          for (const m of METHODS[name]) methods.add(m);
        } while (peek() === ',' && take(','));
        let condition: Expr | null = null;
        if (peek() === ':') {
          take(':');
          take('if');
          condition = expr(0);
        }
        take(';');
        match.allows.push({ methods, condition });
      } else fail('match or allow');
    }
    take('}');
    return match;
  };

  take('rules_version');
  take('=');
  if (take() !== "'2'") fail("'2'");
  take(';');
  take('service');
  take('firebase.storage');
  const root = block([]);
  if (i !== tokens.length) fail('the end of the file');
  return root;
}

class RuleFailure extends Error {}

function evaluate(e: Expr, scope: Record<string, unknown>): unknown {
  const field = (of: unknown, key: unknown): unknown => {
    if (typeof of !== 'object' || of === null || typeof key !== 'string' || !Object.hasOwn(of, key))
      throw new RuleFailure(`no field ${String(key)}`);
    return (of as Record<string, unknown>)[key];
  };
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'id':
      if (!Object.hasOwn(scope, e.name)) throw new RuleFailure(`unknown name ${e.name}`);
      return scope[e.name];
    case 'member':
      return field(evaluate(e.of, scope), e.name);
    case 'index':
      return field(evaluate(e.of, scope), evaluate(e.at, scope));
    case 'not':
      return evaluate(e.of, scope) !== true;
    case 'bin': {
      if (e.op === '&&') return evaluate(e.a, scope) === true && evaluate(e.b, scope) === true;
      if (e.op === '||') {
        let left = false;
        try {
          left = evaluate(e.a, scope) === true;
        } catch {}
        return left || evaluate(e.b, scope) === true;
      }
      const a = evaluate(e.a, scope);
      const b = evaluate(e.b, scope);
      if (e.op === '==') return a === b;
      if (e.op === '!=') return a !== b;
      if (typeof a !== 'number' || typeof b !== 'number') throw new RuleFailure('not numbers');
      return e.op === '<' ? a < b : e.op === '<=' ? a <= b : e.op === '>' ? a > b : a >= b;
    }
  }
}

/** Binds `segments` to the front of `path`; the rest of the path and the names bound, or null. */
function bind(segments: string[], path: string[]): { rest: string[]; vars: Record<string, string> } | null {
  const vars: Record<string, string> = {};
  for (let s = 0; s < segments.length; s++) {
    const seg = segments[s];
    const wild = /^\{(\w+)(=\*\*)?\}$/.exec(seg);
    if (wild?.[2]) {
      vars[wild[1]] = path.slice(s).join('/');
      return { rest: [], vars };
    }
    if (s >= path.length) return null;
    if (wild) vars[wild[1]] = path[s];
    else if (seg !== path[s]) return null;
  }
  return { rest: path.slice(segments.length), vars };
}

/** Whether the rules allow the request (the Admin SDK is not asked: it passes every rule). */
export function rulesAllow(rules: Match, request: RulesFileRequest): boolean {
  const path = ['b', request.bucket, 'o', ...request.name.split('/')];
  const scope: Record<string, unknown> = {
    request: {
      auth: request.auth,
      resource: request.incoming
        ? { size: request.incoming.size, metadata: request.incoming.metadata ?? {} }
        : null,
    },
    resource: request.resource ? { metadata: {}, ...request.resource } : null,
  };
  const visit = (match: Match, rest: string[], vars: Record<string, unknown>): boolean => {
    const bound = bind(match.segments, rest);
    if (!bound) return false;
    const inScope = { ...vars, ...bound.vars };
    if (bound.rest.length === 0) {
      for (const allow of match.allows) {
        if (!allow.methods.has(request.method)) continue;
        try {
          if (allow.condition === null || evaluate(allow.condition, inScope) === true) return true;
        } catch (error) {
          if (!(error instanceof RuleFailure)) throw error;
        }
      }
    }
    return match.children.some((child) => visit(child, bound.rest, inScope));
  };
  return visit(rules, path, scope);
}
