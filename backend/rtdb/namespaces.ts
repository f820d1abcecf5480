// One database per namespace: its tree, its durable store and the order of its writes.

import { withoutPrivateMemberFields } from '../operations/members';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { access, readFile } from 'node:fs/promises';
import { RealtimeTree, type WriteOp } from '../db/engine';
import { DbError } from '../db/tree';
import { namespaceDir } from '../storage/files';
import { type DurableStore, memoryStore, openDurableStore } from '../storage/index';
import type { RulesStore } from '../rules/store';
import { type QuotaOptions, StorageQuotas } from './quotas';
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
    private readonly quotas?: StorageQuotas,
    private readonly log: (msg: string) => void = console.warn,
  ) {}

  /**
   * Applies a prepared write at once (listeners see it in write order) and resolves once it is
   * durable. Acknowledge the writer only then.
   */
  write(op: WriteOp): Promise<void> {
    // An empty update changes nothing: nothing to store.
    if (op.t === 'update' && Object.keys(op.children).length === 0) return Promise.resolve();
    if (this.failure) return Promise.reject(new DbError('unavailable', 'The database cannot store writes'));
    let delta = 0;
    try {
      delta = this.quotas?.check(this.name, this.tree.snapshot(), op) ?? 0;
    } catch (err) {
      return Promise.reject(err);
    }
    this.tree.apply(op);
    this.quotas?.applied(this.name, delta);
    return this.store.append(op).catch((err: Error) => {
      // The tree now holds a write the disk does not: refuse further writes rather than
      // acknowledging data that a restart would lose.
      // The cause (paths, system errors) is for the operator's log, not for the client.
      if (!this.failure) this.log(`namespace ${this.name}: a write could not be stored: ${err.message}`);
      this.failure ??= err;
      throw new DbError('unavailable', 'Write could not be stored');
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

  /** Whether nothing is stored here (such a namespace costs nothing to close and reopen). */
  get empty(): boolean {
    return this.tree.snapshot() === null;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/**
 * A store for a namespace that has nothing on disk yet: reads need no files and no descriptor;
 * the folder and its log are created on the first write. Writes made while it opens keep their
 * order: they are all handed on in one tick once it is open.
 */
function lazyStore(open: () => Promise<DurableStore>): DurableStore {
  let inner: DurableStore | null = null;
  let opening: Promise<DurableStore> | null = null;
  let waiting: { op: WriteOp; resolve: () => void; reject: (e: Error) => void }[] = [];
  const start = () => {
    opening ??= open().then(
      async (store) => {
        await store.load(); // nothing yet: it was checked to be absent
        inner = store;
        for (const w of waiting.splice(0)) store.append(w.op).then(w.resolve, w.reject);
        return store;
      },
      (err: Error) => {
        for (const w of waiting.splice(0)) w.reject(err);
        opening = null; // the next write tries again
        throw err;
      },
    );
    opening.catch(() => undefined);
  };
  return {
    load: async () => null,
    append(op) {
      if (inner) return inner.append(op);
      const p = new Promise<void>((resolve, reject) => waiting.push({ op, resolve, reject }));
      start();
      return p;
    },
    async close() {
      if (opening) await opening.catch(() => undefined);
      waiting = [];
      await inner?.close();
    },
  };
}

/**
 * The namespaces with a folder in the data folder and the bytes of their files (read once, at
 * start): what they hold until they are opened and measured.
 */
function namespacesOnDisk(folder: string): [string, number][] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((d) => d.isDirectory() && isValidNamespace(d.name))
      .map((d) => {
        const dir = path.join(folder, d.name);
        let bytes = 0;
        for (const file of readdirSync(dir))
          bytes += statSync(path.join(dir, file), { throwIfNoEntry: false })?.size ?? 0;
        return [d.name, Math.max(1, bytes)];
      });
  } catch {
    return [];
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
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
  /**
   * Most namespaces open at once (default 256). In-memory namespaces holding data are not
   * counted: closing them would lose it.
   */
  maxOpenNamespaces?: number;
  /** A namespace nobody used for this long is closed (default 60 s); it reopens when asked for. */
  namespaceIdleMs?: number;
  log?: (msg: string) => void;
  /** Rules kept across restarts; the documents of `rules` replace the kept ones at start. */
  rulesStore?: RulesStore;
  /** Bounds of the stored data (see `QuotaOptions`). */
  quotas?: QuotaOptions;
}

const EMPTY = new RealtimeTree(null);

type Entry = {
  ns: Promise<Namespace>;
  /** The namespace once open (for the sweeps). */
  open: Namespace | null;
  users: number;
  lastUsed: number;
};

export class NamespaceRegistry {
  private readonly entries = new Map<string, Entry>();
  /** Namespaces being closed: opening one again waits for its files to be let go. */
  private readonly closingNs = new Map<string, Promise<void>>();
  private closing = false;
  private readonly initialRules = new Map<string, Rules>();
  /** Rules set while running, kept across a namespace's closing when idle. */
  private readonly keptRules = new Map<string, Rules | null>();
  private readonly maxOpen: number;
  private readonly idleMs: number;
  private readonly sweeper: NodeJS.Timeout;
  readonly quotas: StorageQuotas;

  /** Throws (a RulesError or an Error) when a given rules document or its namespace is invalid. */
  constructor(private readonly opts: NamespaceOptions) {
    for (const [name, doc] of Object.entries(opts.rules ?? {})) {
      if (!isValidNamespace(name)) throw new Error(`Rules given for an invalid namespace "${name}"`);
      this.initialRules.set(name, Rules.parse(doc, this.rulesLog(name)));
    }
    this.quotas = new StorageQuotas(opts.quotas, this.durable ? namespacesOnDisk(opts.data!) : []);
    this.maxOpen = opts.maxOpenNamespaces ?? 256;
    this.idleMs = opts.namespaceIdleMs ?? 60_000;
    this.sweeper = setInterval(() => this.closeIdle(Date.now() - this.idleMs), Math.max(50, this.idleMs / 2));
    this.sweeper.unref();
  }

  /** Where a namespace's rules report what they cannot enforce. */
  rulesLog(name: string): (msg: string) => void {
    const log = this.opts.log ?? console.warn;
    return (msg) => log(`rules of ${name}: ${msg}`);
  }

  /** How many namespaces are open (for tests and stats). */
  get openCount(): number {
    return this.entries.size;
  }

  /**
   * For a read of a namespace that is not open, holds nothing on disk and has no rules: an
   * empty tree to answer from, so that reads of unknown namespaces open nothing at all.
   */
  async emptyUnopened(name: string): Promise<RealtimeTree | null> {
    if (this.closing || !isValidNamespace(name) || this.entries.has(name) || this.closingNs.has(name))
      return null;
    if (this.initialRules.has(name) || this.keptRules.get(name)) return null;
    if (this.opts.seed?.some((s) => s.namespace === name)) return null;
    if (this.durable && (await exists(namespaceDir(this.opts.data!, name)))) return null;
    // Rules kept for it (or shipped defaults) decide even over an empty database.
    if (!this.keptRules.has(name) && (await this.opts.rulesStore?.load(name))) return null;
    return this.entries.has(name) ? null : EMPTY;
  }

  /** Keeps new rules (durably, with a data folder), then puts them in force. */
  async replaceRules(ns: Namespace, rules: Rules): Promise<void> {
    await this.opts.rulesStore?.save(ns.name, rules);
    ns.setRules(rules);
  }

  /** A namespace for one use now (a request); it may be closed once idle. */
  get(name: string): Promise<Namespace> {
    return this.acquire(name).then(({ ns, release }) => {
      release();
      return ns;
    });
  }

  /** A namespace held open until `release` is called (a connection). */
  async acquire(name: string): Promise<{ ns: Namespace; release: () => void }> {
    if (this.closing) throw new Error('The server is shutting down');
    if (!isValidNamespace(name)) throw new DbError('invalid_namespace', `Invalid namespace "${name}"`);
    let entry = this.entries.get(name);
    if (!entry) {
      if (this.countedOpen() >= this.maxOpen) await this.makeRoom();
      entry = this.entries.get(name); // opened by another caller meanwhile
      if (!entry) {
        const e: Entry = { ns: this.openNamespace(name), open: null, users: 0, lastUsed: Date.now() };
        this.entries.set(name, e);
        e.ns.then(
          (ns) => {
            e.open = ns;
          },
          () => {
            if (this.entries.get(name) === e) this.entries.delete(name);
          },
        );
        entry = e;
      }
    }
    const e = entry;
    e.users++;
    e.lastUsed = Date.now();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      e.users--;
      e.lastUsed = Date.now();
    };
    try {
      return { ns: await e.ns, release };
    } catch (err) {
      release();
      throw err;
    }
  }

  /** Opens the namespaces that have seed files, so seeding happens at start. */
  async openSeeded(): Promise<void> {
    for (const s of this.opts.seed ?? []) await this.get(s.namespace);
  }

  async closeAll(): Promise<void> {
    this.closing = true;
    clearInterval(this.sweeper);
    const all = [...this.entries.values()];
    this.entries.clear();
    await Promise.all(all.map(async (e) => (await e.ns.catch(() => null))?.close()));
    await Promise.all(this.closingNs.values());
  }

  /** In memory, a namespace holding data is its only copy: it is never closed for idleness. */
  private closable(e: Entry): boolean {
    return e.users === 0 && e.open !== null && (this.durable || e.open.empty);
  }

  private get durable(): boolean {
    return !this.opts.memory && !!this.opts.data;
  }

  private countedOpen(): number {
    if (this.durable) return this.entries.size;
    let n = 0;
    for (const e of this.entries.values()) if (e.open === null || e.open.empty) n++;
    return n;
  }

  /** Closes the least recently used idle namespace, or refuses when every one is in use. */
  private async makeRoom(): Promise<void> {
    let oldest: [string, Entry] | null = null;
    for (const [name, e] of this.entries) {
      if (this.closable(e) && (!oldest || e.lastUsed < oldest[1].lastUsed)) oldest = [name, e];
    }
    if (!oldest) throw new DbError('unavailable', 'Too many databases are open: try again later');
    await this.closeEntry(oldest[0], oldest[1]);
  }

  /** Closes the namespaces not used since `before`. */
  closeIdle(before: number): void {
    for (const [name, e] of this.entries) {
      if (this.closable(e) && e.lastUsed <= before) void this.closeEntry(name, e);
    }
  }

  private closeEntry(name: string, e: Entry): Promise<void> {
    this.entries.delete(name);
    const ns = e.open!;
    this.keptRules.set(name, ns.rules);
    const done = ns
      .close()
      .catch((err: Error) => (this.opts.log ?? console.warn)(`closing namespace ${name}: ${err.message}`))
      .finally(() => {
        if (this.closingNs.get(name) === done) this.closingNs.delete(name);
      });
    this.closingNs.set(name, done);
    return done;
  }

  private async openNamespace(name: string): Promise<Namespace> {
    await this.closingNs.get(name);
    let tree: RealtimeTree | null = null;
    const snapshot = () => tree?.snapshot() ?? null;
    let store: DurableStore;
    if (!this.durable) store = memoryStore();
    else {
      const folder = this.opts.data!;
      const open = () => openDurableStore({ folder, namespace: name, snapshot });
      // Nothing on disk yet: reading it needs no files; the first write creates them.
      store = (await exists(namespaceDir(folder, name))) ? await open() : lazyStore(open);
    }
    try {
      const log = this.opts.log ?? console.warn;
      tree = new RealtimeTree(await store.load(), (finding) =>
        log(`namespace ${name}: stored data loaded as it is, though ${finding}`),
      );
      this.quotas.opened(name, tree.snapshot());
      const ns = new Namespace(name, tree, store, this.quotas, log);
      // Rules set while running win over those given at start: they were set later.
      const given = this.initialRules.get(name);
      if (this.keptRules.has(name)) ns.setRules(this.keptRules.get(name) ?? null);
      else {
        if (given) await this.opts.rulesStore?.save(name, given);
        ns.setRules(given ?? (await this.opts.rulesStore?.load(name)) ?? null);
      }
      const seed = this.opts.seed?.find((s) => s.namespace === name);
      if (seed && tree.snapshot() === null) {
        const text = await readFile(seed.file, 'utf8');
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch (err) {
          throw new Error(`Seed file ${seed.file} is not valid JSON: ${(err as Error).message}`);
        }
        // Imported member records never bring passwords or push tokens into readable data.
        await ns.set('/', withoutPrivateMemberFields(value));
      }
      return ns;
    } catch (err) {
      await store.close().catch(() => undefined);
      throw err;
    }
  }
}
