// Security rules of one namespace: `.read`/`.write` at any path, `$wildcard` keys, and rule values
// that are booleans or simple comparisons of `auth`, `auth.uid`, `$wildcard`s and literals. A
// grant on the way from the root down to a path allows the access (a grant cannot be revoked
// below it); nothing granted means denied. No `.validate`, no `data`/`newData`.

import { PRIORITY_KEY, splitPath } from '../db/tree';

/** Who is asking: null when signed out. */
export type RulesAuth = { uid?: string; token: Record<string, unknown> } | null;

export type Access = 'read' | 'write';

export class RulesError extends Error {}

type Vars = Record<string, string>;
type Check = (auth: RulesAuth, vars: Vars) => boolean;

interface RuleNode {
  read?: Check;
  write?: Check;
  named: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const MAX_DEPTH = 256;
const DENY: Check = () => false;
const ALLOW: Check = () => true;

export class Rules {
  private constructor(
    private readonly root: RuleNode,
    /** The document as it was given (comments included when it came as text). */
    readonly source: string,
  ) {}

  /**
   * Reads a rules document (`{ "rules": { ... } }`, as an object or JSON text with comments).
   * A malformed document throws a RulesError; an expression outside the supported forms is
   * reported through `log` once and then denies.
   */
  static parse(doc: unknown, log: (msg: string) => void = () => undefined): Rules {
    const source = typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2);
    let value = doc;
    if (typeof doc === 'string') {
      try {
        value = JSON.parse(stripComments(doc));
      } catch (err) {
        throw new RulesError(`Rules are not valid JSON: ${(err as Error).message}`);
      }
    }
    if (!isObject(value) || !isObject(value.rules) || Object.keys(value).some((k) => k !== 'rules')) {
      throw new RulesError('Rules must be an object of the form { "rules": { ... } }');
    }
    const reported = new Set<string>();
    const report = (msg: string) => {
      if (reported.has(msg)) return;
      reported.add(msg);
      log(msg);
    };
    return new Rules(compileNode(value.rules, [], [], report), source);
  }

  /** Whether `auth` may read (or write) at `path`. */
  allows(access: Access, path: string, auth: RulesAuth): boolean {
    const segs = splitPath(path);
    // Writing a priority is a write of the node that carries it.
    if (segs[segs.length - 1] === PRIORITY_KEY) segs.pop();
    let node: RuleNode | undefined = this.root;
    const vars: Vars = {};
    for (let i = 0; ; i++) {
      if (node[access]?.(auth, vars)) return true;
      if (i === segs.length) return false;
      const seg: string = segs[i];
      const named: RuleNode | undefined = node.named.get(seg);
      if (named) node = named;
      else if (node.wildcard) {
        vars[node.wildcard.name] = seg;
        node = node.wildcard.node;
      } else return false;
    }
  }

  /** A multi-path update: allowed only when every child path is. */
  allowsUpdate(path: string, children: readonly string[], auth: RulesAuth): boolean {
    const base = path.replace(/\/+$/, '');
    return children.every((rel) => this.allows('write', `${base}/${rel}`, auth));
  }
}

/** Whether access is allowed under `rules`; with no rules document, everything is. */
export function allowed(rules: Rules | null, access: Access, path: string, auth: RulesAuth): boolean {
  return rules === null || rules.allows(access, path, auth);
}

/**
 * The rules' view of a signed-in token's claims: `uid` from `sub` (or `user_id`). The signature
 * is not checked yet.
 */
export function authFromClaims(claims: Record<string, unknown>): NonNullable<RulesAuth> {
  const uid = [claims.sub, claims.user_id, claims.uid].find((v) => typeof v === 'string' && v !== '');
  return { uid: uid as string | undefined, token: claims };
}

/** Claims of a JWT (`header.payload.signature`), without verifying it; null when not one. */
export function decodeJwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return isObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function compileNode(raw: unknown, at: string[], vars: string[], report: (msg: string) => void): RuleNode {
  const where = `/${at.join('/')}`;
  if (!isObject(raw)) throw new RulesError(`Rules at ${where} must be an object`);
  if (at.length > MAX_DEPTH) throw new RulesError(`Rules are nested deeper than ${MAX_DEPTH} levels`);
  const node: RuleNode = { named: new Map() };
  for (const key of Object.keys(raw)) {
    const value = raw[key];
    if (key === '.read' || key === '.write') {
      if (typeof value !== 'boolean' && typeof value !== 'string') {
        throw new RulesError(`${key} at ${where} must be a boolean or an expression`);
      }
      node[key === '.read' ? 'read' : 'write'] = compileRule(value, vars, `${key} at ${where}`, report);
    } else if (key === '.validate') {
      report(`.validate at ${where} is not enforced`);
    } else if (key === '.indexOn') {
      // Indexes only speed up queries, which work without them.
    } else if (key.startsWith('.')) {
      throw new RulesError(`Unknown rule ${key} at ${where}`);
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesError(`Two wildcards at ${where}: ${node.wildcard.name} and ${key}`);
      if (vars.includes(key)) throw new RulesError(`Wildcard ${key} at ${where} is already used above`);
      node.wildcard = { name: key, node: compileNode(value, [...at, key], [...vars, key], report) };
    } else {
      node.named.set(key, compileNode(value, [...at, key], vars, report));
    }
  }
  return node;
}

// --- expressions ------------------------------------------------------------------------------

/** Thrown while evaluating, e.g. `auth.uid` when signed out: the rule then denies. */
class EvalFailure extends Error {}

type Operand = (auth: RulesAuth, vars: Vars) => unknown;

const TOKEN = /\s*(===|!==|==|!=|\$[A-Za-z_][\w-]*|[A-Za-z_][\w.]*|'[^'\\]*'|"[^"\\]*"|\S)/;

function compileRule(
  value: boolean | string,
  vars: string[],
  what: string,
  report: (msg: string) => void,
): Check {
  if (value === true) return ALLOW;
  if (value === false) return DENY;
  const check = compileExpression(value, vars);
  if (!check) {
    report(`Unsupported rule expression ${JSON.stringify(value)} (${what}): it denies`);
    return DENY;
  }
  return (auth, v) => {
    try {
      return check(auth, v) === true;
    } catch (err) {
      if (err instanceof EvalFailure) return false;
      throw err;
    }
  };
}

function tokens(text: string): string[] | null {
  const src = text.trim();
  const re = new RegExp(TOKEN.source, 'y');
  const out: string[] = [];
  while (re.lastIndex < src.length) {
    const m = re.exec(src);
    if (!m) return null;
    out.push(m[1]);
  }
  return out;
}

/** `literal` or `operand (==|===|!=|!==) operand`; null for anything else. */
function compileExpression(text: string, vars: string[]): Operand | null {
  const t = tokens(text);
  if (!t) return null;
  if (t.length === 1) {
    if (t[0] === 'true') return () => true;
    if (t[0] === 'false') return () => false;
    return null;
  }
  if (t.length !== 3 || !['==', '===', '!=', '!=='].includes(t[1])) return null;
  const left = compileOperand(t[0], vars);
  const right = compileOperand(t[2], vars);
  if (!left || !right) return null;
  const negate = t[1].startsWith('!');
  // `==` is strict in rules, as `===` is.
  return (auth, v) => (left(auth, v) === right(auth, v)) !== negate;
}

function compileOperand(token: string, vars: string[]): Operand | null {
  if (token === 'null') return () => null;
  if (token === 'true') return () => true;
  if (token === 'false') return () => false;
  if (token === 'auth') return (auth) => auth;
  if (token === 'auth.uid') {
    return (auth) => {
      if (auth === null) throw new EvalFailure('auth is null');
      return auth.uid ?? null;
    };
  }
  if (token.startsWith('$')) return vars.includes(token) ? (_auth, v) => v[token] : null;
  if (/^'[^']*'$|^"[^"]*"$/.test(token)) {
    const s = token.slice(1, -1);
    return () => s;
  }
  return null;
}

/** Drops `//` and `/* *\/` comments outside strings, as rules files may carry them. */
export function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? text.length : end + 1;
      out += ' ';
    } else out += c;
  }
  return out;
}
