// A compiled security rules document. Reads are allowed when a `.read` on the way from the root
// to the location grants them; a write when a `.write` on the way to each written location
// grants it and every `.validate` of the new data holds (ancestors, the written locations and
// every written node below them). A multi-path update is judged as a whole.

import type { WriteOp } from '../db/engine';
import {
  getAt,
  isChildren,
  isValidKey,
  leafValue,
  newObject,
  PRIORITY_KEY,
  priorityOf,
  splitPath,
  type TreeNode,
} from '../db/tree';
import {
  EvalFailure,
  evaluate,
  ExpressionError,
  type Node,
  parseExpression,
  type Snapshot,
} from './expression';
import { type Located, lineColumn, parseJsonSource, SourceError } from './json-source';

export class RulesError extends Error {}

/** Who is asking: null when signed out. */
export type RulesAuth = { uid?: string; token: Record<string, unknown> } | null;

type Rule = Node | boolean;

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  named: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** Some node below holds a `.validate`. */
  validateBelow: boolean;
}

const MAX_DEPTH = 256;
const MAX_RULES = 20_000;
/** Steps one expression may take before it counts as failed. */
const STEPS_PER_RULE = 10_000;

const READ_NAMES = new Set(['auth', 'root', 'data', 'now']);
const WRITE_NAMES = new Set(['auth', 'root', 'data', 'newData', 'now']);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Compiles a rules document (text, or an already parsed object). */
export function compileRules(doc: unknown): { root: RuleNode; source: string } {
  const source = typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2);
  let located: Located;
  try {
    located = parseJsonSource(source);
  } catch (err) {
    if (err instanceof SourceError) throw new RulesError(`Rules are not valid JSON: ${err.message}`);
    throw err;
  }
  const value = located.value;
  if (!isObject(value) || !isObject(value.rules) || Object.keys(value).some((k) => k !== 'rules')) {
    throw new RulesError('Rules must be an object of the form { "rules": { ... } }');
  }
  let count = 0;
  const at = (obj: object, key: string, offset = 0) => {
    const start = located.positions.get(obj)?.get(key);
    return start === undefined
      ? ''
      : (() => {
          const { line, column } = lineColumn(source, start + offset);
          return ` (line ${line}, column ${column})`;
        })();
  };
  const compileRule = (raw: Record<string, unknown>, key: string, where: string, vars: Set<string>): Rule => {
    const v = raw[key];
    if (typeof v === 'boolean') return v;
    if (typeof v !== 'string')
      throw new RulesError(`${key} at ${where} must be a boolean or an expression${at(raw, key)}`);
    try {
      return parseExpression(v, { variables: vars, names: key === '.read' ? READ_NAMES : WRITE_NAMES });
    } catch (err) {
      if (err instanceof ExpressionError) {
        throw new RulesError(`${key} at ${where}: ${err.message}${at(raw, key, err.offset)}`);
      }
      throw err;
    }
  };
  const node = (
    raw: unknown,
    segs: string[],
    vars: Set<string>,
    parent: Record<string, unknown> | null,
    key: string,
  ): RuleNode => {
    const where = `/${segs.join('/')}`;
    if (!isObject(raw))
      throw new RulesError(`Rules at ${where} must be an object${parent ? at(parent, key) : ''}`);
    if (segs.length > MAX_DEPTH) throw new RulesError(`Rules are nested deeper than ${MAX_DEPTH} levels`);
    const out: RuleNode = { named: new Map(), validateBelow: false };
    for (const k of Object.keys(raw)) {
      if (++count > MAX_RULES) throw new RulesError(`Rules hold more than ${MAX_RULES} entries`);
      if (k === '.read') out.read = compileRule(raw, k, where, vars);
      else if (k === '.write') out.write = compileRule(raw, k, where, vars);
      else if (k === '.validate') out.validate = compileRule(raw, k, where, vars);
      else if (k === '.indexOn') {
        // Only a hint: every query is indexed on demand anyway.
        const v = raw[k];
        if (typeof v !== 'string' && !(Array.isArray(v) && v.every((x) => typeof x === 'string'))) {
          throw new RulesError(`.indexOn at ${where} must be a string or a list of strings${at(raw, k)}`);
        }
      } else if (k.startsWith('.')) throw new RulesError(`Unknown rule ${k} at ${where}${at(raw, k)}`);
      else if (k.startsWith('$')) {
        if (!/^\$[A-Za-z_][\w-]*$/.test(k)) throw new RulesError(`Invalid wildcard name ${k} at ${where}`);
        if (out.wildcard) throw new RulesError(`Two wildcards at ${where}: ${out.wildcard.name} and ${k}`);
        if (vars.has(k)) throw new RulesError(`Wildcard ${k} at ${where} is already used above`);
        const inner = new Set(vars).add(k);
        out.wildcard = { name: k, node: node(raw[k], [...segs, k], inner, raw, k) };
      } else {
        if (!isValidKey(k)) throw new RulesError(`Invalid key "${k}" at ${where}${at(raw, k)}`);
        out.named.set(k, node(raw[k], [...segs, k], vars, raw, k));
      }
    }
    const kids = [...out.named.values(), ...(out.wildcard ? [out.wildcard.node] : [])];
    out.validateBelow = kids.some((c) => c.validate !== undefined || c.validateBelow);
    return out;
  };
  return { root: node(value.rules, [], new Set(), value, 'rules'), source };
}

// --- snapshots ----------------------------------------------------------------------------------

interface PendingWrite {
  segs: string[];
  value: TreeNode;
}

function isPriorityWrite(w: PendingWrite): boolean {
  return w.segs[w.segs.length - 1] === PRIORITY_KEY;
}

/**
 * The data as it is (no writes) or as it would be after the writes. Writes are indexed by path and
 * by every path above them, so a lookup costs the depth, not the number of writes. The index is
 * built on the first lookup: a write refused by a `.write` rule that never reads the new data
 * (`auth != null`) costs no indexing at all.
 */
class View {
  private exact: Map<string, PendingWrite> | null = null;
  private under: Map<string, PendingWrite[]> | null = null;

  constructor(
    readonly root: TreeNode,
    private readonly writes: readonly PendingWrite[],
  ) {}

  private index(): void {
    if (this.exact || this.writes.length === 0) return;
    this.exact = new Map();
    this.under = new Map();
    for (const w of this.writes) {
      this.exact.set(w.segs.join('/'), w);
      let key = '';
      for (let i = 0; i < w.segs.length; i++) {
        const list = this.under.get(key);
        if (list) list.push(w);
        else this.under.set(key, [w]);
        key = i === 0 ? w.segs[0] : `${key}/${w.segs[i]}`;
      }
    }
  }

  /** The written node covering `segs` (undefined when none). */
  private covered(segs: readonly string[]): TreeNode | undefined {
    this.index();
    if (!this.exact) return undefined;
    let key = '';
    for (let i = 0; i <= segs.length; i++) {
      const w = this.exact.get(key);
      if (w) return i === segs.length ? w.value : getAt(w.value, segs.slice(i));
      if (i < segs.length) key = i === 0 ? segs[0] : `${key}/${segs[i]}`;
    }
    return undefined;
  }

  /** The writes below `segs`. */
  private below(segs: readonly string[]): PendingWrite[] | undefined {
    this.index();
    return this.under?.get(segs.join('/'));
  }

  /** The node at `segs` with everything applied (copies along the written paths). */
  node(segs: readonly string[]): TreeNode {
    const c = this.covered(segs);
    if (c !== undefined) return c;
    let node = getAt(this.root, segs);
    for (const w of this.below(segs) ?? []) node = setCopy(node, w.segs.slice(segs.length), w.value);
    return node;
  }

  /** A non-null write below (other than a priority) means there are children. */
  private grows(segs: readonly string[]): boolean {
    for (const w of this.below(segs) ?? []) if (w.value !== null && !isPriorityWrite(w)) return true;
    return false;
  }

  exists(segs: readonly string[]): boolean {
    const c = this.covered(segs);
    if (c !== undefined) return c !== null;
    return this.grows(segs) || this.node(segs) !== null;
  }

  hasAnyChild(segs: readonly string[]): boolean {
    const c = this.covered(segs);
    if (c === undefined && this.grows(segs)) return true;
    const n = c !== undefined ? c : this.node(segs);
    if (!isChildren(n)) return false;
    for (const k in n) if (k !== PRIORITY_KEY) return true;
    return false;
  }

  val(segs: readonly string[]): unknown {
    const c = this.covered(segs);
    if (c === undefined && this.grows(segs)) return {};
    const n = c !== undefined ? c : this.node(segs);
    // Objects stay opaque: rules look into them with child(), and copying a large one is costly.
    if (isChildren(n) && !('.value' in n)) return {};
    return leafValue(n) ?? null;
  }

  priority(segs: readonly string[]): unknown {
    return priorityOf(this.node(segs));
  }
}

function setCopy(node: TreeNode, segs: readonly string[], value: TreeNode): TreeNode {
  if (segs.length === 0) return value;
  const obj = newObject();
  if (isChildren(node)) Object.assign(obj, node);
  const child = setCopy(isChildren(node) ? (node[segs[0]] ?? null) : null, segs.slice(1), value);
  if (child === null) delete obj[segs[0]];
  else obj[segs[0]] = child;
  for (const k in obj) if (k !== PRIORITY_KEY) return obj;
  return null;
}

function childSegs(segs: readonly string[], path: string): string[] {
  return path.includes('/') ? [...segs, ...splitPath(path)] : path === '' ? [...segs] : [...segs, path];
}

class Snap implements Snapshot {
  readonly kind = 'snapshot';
  constructor(
    private readonly view: View,
    private readonly segs: readonly string[],
  ) {}
  val(): unknown {
    return this.view.val(this.segs);
  }
  child(path: string): Snapshot {
    return new Snap(this.view, childSegs(this.segs, path));
  }
  parent(): Snapshot {
    if (this.segs.length === 0) throw new EvalFailure('The root has no parent');
    return new Snap(this.view, this.segs.slice(0, -1));
  }
  hasChild(path: string): boolean {
    return this.view.exists(childSegs(this.segs, path));
  }
  hasChildren(keys?: string[]): boolean {
    if (keys === undefined) return this.view.hasAnyChild(this.segs);
    for (const k of keys) if (!this.hasChild(k)) return false;
    return true;
  }
  exists(): boolean {
    return this.view.exists(this.segs);
  }
  getPriority(): unknown {
    return this.view.priority(this.segs);
  }
}

// --- checks -------------------------------------------------------------------------------------

export interface RulesRequest {
  auth: RulesAuth;
  /** ms since the epoch, as `now` */
  now: number;
}

function authValue(auth: RulesAuth): unknown {
  if (!auth) return null;
  const fb = auth.token.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof fb?.sign_in_provider === 'string' ? fb.sign_in_provider : 'custom';
  return { uid: auth.uid ?? null, provider, token: auth.token };
}

/** What every rule of one request sees. */
interface Context {
  auth: unknown;
  now: number;
  old: View;
  /** The data after the write; null for reads. */
  next: View | null;
  root: Snap;
}

/**
 * Whether a rule holds at `segs` (its first `depth` segments, when given). `vars` is read as it is
 * now: evaluation is synchronous, so later bindings of deeper wildcards cannot reach it.
 */
function holds(
  rule: Rule | undefined,
  ctx: Context,
  at: readonly string[],
  vars: Record<string, string>,
  depth = at.length,
): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  const segs = depth === at.length ? at : at.slice(0, depth);
  const names: Record<string, unknown> = {
    auth: ctx.auth,
    root: ctx.root,
    now: ctx.now,
    data: new Snap(ctx.old, segs),
  };
  if (ctx.next) names.newData = new Snap(ctx.next, segs);
  try {
    return evaluate(rule, { names, variables: vars, budget: { steps: STEPS_PER_RULE } }) === true;
  } catch (err) {
    if (err instanceof EvalFailure) return false;
    throw err;
  }
}

/** The rules for child `key` of `node` (a named child first, else the wildcard, bound in `vars`). */
function step(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
  const named = node.named.get(key);
  if (named) return named;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}

function validateBelow(
  node: RuleNode,
  value: TreeNode,
  segs: string[],
  vars: Record<string, string>,
  ctx: Context,
): boolean {
  if (!isChildren(value)) return true;
  for (const key in value) {
    if (key === PRIORITY_KEY || key === '.value') continue;
    // Siblings rebind the same wildcard one after another; each is judged before the next.
    const child = step(node, key, vars);
    if (!child) continue;
    const at = [...segs, key];
    const v = value[key];
    if (child.validate !== undefined && v !== null && !holds(child.validate, ctx, at, vars)) return false;
    if (child.validateBelow && !validateBelow(child, v, at, vars, ctx)) return false;
  }
  return true;
}

export class CompiledRules {
  private constructor(
    private readonly root: RuleNode,
    readonly source: string,
  ) {}

  static compile(doc: unknown): CompiledRules {
    const { root, source } = compileRules(doc);
    return new CompiledRules(root, source);
  }

  canRead(data: TreeNode, path: string, req: RulesRequest): boolean {
    const segs = splitPath(path);
    if (segs[segs.length - 1] === PRIORITY_KEY) segs.pop();
    const old = new View(data, []);
    const ctx: Context = {
      auth: authValue(req.auth),
      now: req.now,
      old,
      next: null,
      root: new Snap(old, []),
    };
    const vars: Record<string, string> = {};
    let node: RuleNode | undefined = this.root;
    for (let i = 0; ; i++) {
      if (node.read !== undefined && holds(node.read, ctx, segs, vars, i)) return true;
      if (i === segs.length) return false;
      node = step(node, segs[i], vars);
      if (!node) return false;
    }
  }

  /** Whether a prepared write (a set, or a multi-path update as a whole) is allowed. */
  canWrite(data: TreeNode, op: WriteOp, req: RulesRequest): boolean {
    const base = splitPath(op.path);
    const writes: PendingWrite[] = [];
    if (op.t === 'set') writes.push({ segs: base, value: op.value as TreeNode });
    else
      for (const rel in op.children)
        writes.push({ segs: [...base, ...splitPath(rel)], value: op.children[rel] as TreeNode });
    const old = new View(data, []);
    const next = new View(data, writes);
    const ctx: Context = { auth: authValue(req.auth), now: req.now, old, next, root: new Snap(old, []) };
    const validated = new Set<string>();
    for (const w of writes) {
      const priority = isPriorityWrite(w);
      const segs = priority ? w.segs.slice(0, -1) : w.segs;
      // .write: the first grant on the way down decides; a level without rules ends the search.
      let granted = false;
      let node: RuleNode | undefined = this.root;
      const vars: Record<string, string> = {};
      for (let i = 0; node; i++) {
        if (!granted && node.write !== undefined && holds(node.write, ctx, segs, vars, i)) granted = true;
        // .validate of every level whose new data is not null, once per request.
        if (node.validate !== undefined) {
          const level = segs.slice(0, i);
          const key = level.join('/');
          if (!validated.has(key)) {
            validated.add(key);
            if (next.exists(level) && !holds(node.validate, ctx, level, vars)) return false;
          }
        }
        if (i === segs.length) break;
        node = step(node, segs[i], vars);
      }
      if (!granted) return false;
      if (node?.validateBelow && !priority && !validateBelow(node, w.value, segs, vars, ctx)) return false;
    }
    return true;
  }
}
