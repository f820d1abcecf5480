// One database per namespace: its tree, its durable store and the order of its writes.

import { readFile } from 'node:fs/promises';
import { RealtimeTree, type WriteOp } from '../db/engine';
import { DbError } from '../db/tree';
import { type DurableStore, memoryStore, openDurableStore } from '../storage/index';
import type { RulesStore } from '../rules/store';
import { Rules } from './rules';

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function isValidNamespace(ns: string): boolean {
  return NAMESPACE.test(ns);
}

export class Namespace {
  private failure: Error | null = null;
  private currentRules: Rules | null = null;
  private readonly rulesWatchers = new Set<() => void>();

  constructor(
    readonly name: string,
    readonly tree: RealtimeTree,
    private readonly store: DurableStore,
  ) {}

  /**
   * Applies a prepared write at once (listeners see it in write order) and resolves once it is
   * durable. Acknowledge the writer only then.
   */
  write(op: WriteOp): Promise<void> {
    if (this.failure) return Promise.reject(new DbError('unavailable', 'The database cannot store writes'));
    this.tree.apply(op);
    return this.store.append(op).catch((err: Error) => {
      // The tree now holds a write the disk does not: refuse further writes rather than
      // acknowledging data that a restart would lose.
      this.failure ??= err;
      throw new DbError('unavailable', `Write could not be stored: ${err.message}`);
    });
  }

  /** The security rules in force; null means none were set, so everything is allowed. */
  get rules(): Rules | null {
    return this.currentRules;
  }

  /** Applies new rules at once; open connections re-check their listens. */
  setRules(rules: Rules | null): void {
    this.currentRules = rules;
    for (const watcher of [...this.rulesWatchers]) watcher();
  }

  /** Calls `fn` after each rules change; returns the way to stop. */
  watchRules(fn: () => void): () => void {
    this.rulesWatchers.add(fn);
    return () => this.rulesWatchers.delete(fn);
  }

  set(path: string, value: unknown): Promise<void> {
    return this.write(this.tree.prepareSet(path, value));
  }

  update(path: string, children: unknown): Promise<void> {
    return this.write(this.tree.prepareUpdate(path, children));
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

export interface NamespaceOptions {
  /** Folder for durable data; with none (or `memory`), data lives in memory only. */
  data?: string;
  memory?: boolean;
  /** JSON files loaded into a namespace at start when it is empty. */
  seed?: { namespace: string; file: string }[];
  /** Security rules documents (`{ "rules": { ... } }`) by namespace; without one, all is allowed. */
  rules?: Record<string, unknown>;
  log?: (msg: string) => void;
  /** Rules kept across restarts; the documents of `rules` replace the kept ones at start. */
  rulesStore?: RulesStore;
}

export class NamespaceRegistry {
  private readonly open = new Map<string, Promise<Namespace>>();
  private closing = false;
  private readonly initialRules = new Map<string, Rules>();

  /** Throws (a RulesError or an Error) when a given rules document or its namespace is invalid. */
  constructor(private readonly opts: NamespaceOptions) {
    for (const [name, doc] of Object.entries(opts.rules ?? {})) {
      if (!isValidNamespace(name)) throw new Error(`Rules given for an invalid namespace "${name}"`);
      this.initialRules.set(name, Rules.parse(doc, this.rulesLog(name)));
    }
  }

  /** Where a namespace's rules report what they cannot enforce. */
  rulesLog(name: string): (msg: string) => void {
    const log = this.opts.log ?? console.warn;
    return (msg) => log(`rules of ${name}: ${msg}`);
  }

  /** Keeps new rules (durably, with a data folder), then puts them in force. */
  async replaceRules(ns: Namespace, rules: Rules): Promise<void> {
    await this.opts.rulesStore?.save(ns.name, rules);
    ns.setRules(rules);
  }

  get(name: string): Promise<Namespace> {
    if (this.closing) return Promise.reject(new Error('The server is shutting down'));
    if (!isValidNamespace(name))
      return Promise.reject(new DbError('invalid_namespace', `Invalid namespace "${name}"`));
    let ns = this.open.get(name);
    if (!ns) {
      ns = this.openNamespace(name);
      this.open.set(name, ns);
      ns.catch(() => this.open.delete(name));
    }
    return ns;
  }

  /** Opens the namespaces that have seed files, so seeding happens at start. */
  async openSeeded(): Promise<void> {
    for (const s of this.opts.seed ?? []) await this.get(s.namespace);
  }

  async closeAll(): Promise<void> {
    this.closing = true;
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map(async (p) => (await p.catch(() => null))?.close()));
  }

  private async openNamespace(name: string): Promise<Namespace> {
    let tree: RealtimeTree | null = null;
    const store =
      this.opts.memory || !this.opts.data
        ? memoryStore()
        : await openDurableStore({
            folder: this.opts.data,
            namespace: name,
            snapshot: () => tree?.snapshot() ?? null,
          });
    try {
      tree = new RealtimeTree(await store.load());
      const ns = new Namespace(name, tree, store);
      const given = this.initialRules.get(name);
      if (given) await this.opts.rulesStore?.save(name, given);
      ns.setRules(given ?? (await this.opts.rulesStore?.load(name)) ?? null);
      const seed = this.opts.seed?.find((s) => s.namespace === name);
      if (seed && tree.snapshot() === null) {
        const text = await readFile(seed.file, 'utf8');
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch (err) {
          throw new Error(`Seed file ${seed.file} is not valid JSON: ${(err as Error).message}`);
        }
        await ns.set('/', value);
      }
      return ns;
    } catch (err) {
      await store.close().catch(() => undefined);
      throw err;
    }
  }
}
