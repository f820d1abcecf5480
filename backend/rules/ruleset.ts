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
  type EvalEnv,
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

/** The data as it is (`writes` empty) or as it would be after the writes. */
class View {
  constructor(
    readonly root: TreeNode,
    readonly writes: readonly PendingWrite[],
  ) {}

  /** The written node covering `segs`, or the writes below it. */
  private locate(segs: readonly string[]): { covered: TreeNode } | { below: PendingWrite[] } {
    const below: PendingWrite[] = [];
    for (const w of this.writes) {
      if (w.segs.length <= segs.length && w.segs.every((s, i) => s === segs[i])) {
        return { covered: getAt(w.value, segs.slice(w.segs.length)) };
      }
      if (w.segs.length > segs.length && segs.every((s, i) => s === w.segs[i])) below.push(w);
    }
    return { below };
  }

  /** The node at `segs` with everything applied (copies along the written paths). */
  node(segs: readonly string[]): TreeNode {
    const l = this.locate(segs);
    if ('covered' in l) return l.covered;
    let node = getAt(this.root, segs);
    for (const w of l.below) node = setCopy(node, w.segs.slice(segs.length), w.value);
    return node;
  }

  /** Cheap questions first: a non-null write below means there are children. */
  exists(segs: readonly string[]): boolean {
    const l = this.locate(segs);
    if ('covered' in l) return l.covered !== null;
    if (l.below.some((w) => w.value !== null && w.segs[w.segs.length - 1] !== PRIORITY_KEY)) return true;
    return this.node(segs) !== null;
  }

  hasAnyChild(segs: readonly string[]): boolean {
    const l = this.locate(segs);
    if ('below' in l && l.below.some((w) => w.value !== null && w.segs[w.segs.length - 1] !== PRIORITY_KEY))
      return true;
    const n = 'covered' in l ? l.covered : this.node(segs);
    if (!isChildren(n)) return false;
    for (const k in n) if (k !== PRIORITY_KEY) return true;
    return false;
  }

  val(segs: readonly string[]): unknown {
    const l = this.locate(segs);
    if ('below' in l && l.below.some((w) => w.value !== null && w.segs[w.segs.length - 1] !== PRIORITY_KEY))
      return {};
    const n = 'covered' in l ? l.covered : this.node(segs);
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
    return new Snap(this.view, [...this.segs, ...splitPath(path)]);
  }
  parent(): Snapshot {
    if (this.segs.length === 0) throw new EvalFailure('The root has no parent');
    return new Snap(this.view, this.segs.slice(0, -1));
  }
  hasChild(path: string): boolean {
    return this.view.exists([...this.segs, ...splitPath(path)]);
  }
  hasChildren(keys?: string[]): boolean {
    if (keys === undefined) return this.view.hasAnyChild(this.segs);
    return keys.every((k) => this.hasChild(k));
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

function holds(rule: Rule | undefined, env: () => EvalEnv): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule, env()) === true;
  } catch (err) {
    if (err instanceof EvalFailure) return false;
    throw err;
  }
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
    const names = { auth: authValue(req.auth), root: new Snap(old, []), now: req.now };
    const vars: Record<string, string> = {};
    let node: RuleNode | undefined = this.root;
    for (let i = 0; ; i++) {
      const level = segs.slice(0, i);
      if (
        holds(node.read, () => ({
          names: { ...names, data: new Snap(old, level) },
          variables: vars,
          budget: { steps: STEPS_PER_RULE },
        }))
      ) {
        return true;
      }
      if (i === segs.length) return false;
      node = this.step(node, segs[i], vars);
      if (!node) return false;
    }
  }

  /** Whether a prepared write (a set, or a multi-path update as a whole) is allowed. */
  canWrite(data: TreeNode, op: WriteOp, req: RulesRequest): boolean {
    const base = splitPath(op.path);
    const writes: PendingWrite[] =
      op.t === 'set'
        ? [{ segs: base, value: op.value as TreeNode }]
        : Object.entries(op.children).map(([rel, value]) => ({
            segs: [...base, ...splitPath(rel)],
            value: value as TreeNode,
          }));
    const old = new View(data, []);
    const next = new View(data, writes);
    const names = { auth: authValue(req.auth), root: new Snap(old, []), now: req.now };
    const env = (segs: readonly string[], vars: Record<string, string>) => (): EvalEnv => ({
      names: { ...names, data: new Snap(old, segs), newData: new Snap(next, segs) },
      variables: vars,
      budget: { steps: STEPS_PER_RULE },
    });
    const validated = new Set<string>();
    for (const w of writes) {
      const segs = w.segs[w.segs.length - 1] === PRIORITY_KEY ? w.segs.slice(0, -1) : w.segs;
      // .write: the first grant on the way down decides; a level without rules ends the search.
      let granted = false;
      let node: RuleNode | undefined = this.root;
      const vars: Record<string, string> = {};
      for (let i = 0; node; i++) {
        const level = segs.slice(0, i);
        if (!granted && holds(node.write, env(level, { ...vars }))) granted = true;
        // .validate of every level whose new data is not null.
        const key = level.join('/');
        if (node.validate !== undefined && !validated.has(key)) {
          validated.add(key);
          if (next.exists(level) && !holds(node.validate, env(level, { ...vars }))) return false;
        }
        if (i === segs.length) break;
        node = this.step(node, segs[i], vars);
      }
      if (!granted) return false;
      if (node?.validateBelow && w.segs === segs && !this.validateBelow(node, w.value, segs, vars, env))
        return false;
    }
    return true;
  }

  private validateBelow(
    node: RuleNode,
    value: TreeNode,
    segs: string[],
    vars: Record<string, string>,
    env: (segs: readonly string[], vars: Record<string, string>) => () => EvalEnv,
  ): boolean {
    if (!isChildren(value)) return true;
    for (const key of Object.keys(value)) {
      if (key === PRIORITY_KEY || key === '.value') continue;
      const inner = { ...vars };
      const child = this.step(node, key, inner);
      if (!child) continue;
      const at = [...segs, key];
      const v = value[key];
      if (child.validate !== undefined && v !== null && !holds(child.validate, env(at, inner))) return false;
      if (child.validateBelow && !this.validateBelow(child, v, at, inner, env)) return false;
    }
    return true;
  }

  /** The rules for child `key` of `node` (a named child first, else the wildcard, bound in `vars`). */
  private step(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
    const named = node.named.get(key);
    if (named) return named;
    if (node.wildcard) {
      vars[node.wildcard.name] = key;
      return node.wildcard.node;
    }
    return undefined;
  }
}
