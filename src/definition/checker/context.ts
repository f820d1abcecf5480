// What one run of the checker knows about the document while it checks it: the maps it refers into,
// every control by id, and the findings so far.
import { below, type Finding, type NamedThing, type Severity, type Where } from './findings';

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map of the document, or an empty one when it is missing or not a map. */
export function mapAt(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function has(map: Rec, key: unknown): boolean {
  return typeof key === 'string' && Object.hasOwn(map, key);
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** What works out where a finding belongs, once there is one (most places have none). */
export interface LazyWhere {
  where(): Where;
}

export type WhereOf = Where | LazyWhere;

function isLazy(where: WhereOf): where is LazyWhere {
  return typeof (where as LazyWhere).where === 'function';
}

export class ControlEntry implements LazyWhere {
  constructor(
    readonly control: Rec,
    readonly pointer: string,
    readonly page: NamedThing | undefined,
    /** Under a page or the side menu (not only in a list's item template). */
    readonly onPage: boolean,
  ) {}

  where(): Where {
    const id = typeof this.control.id === 'string' ? this.control.id : '';
    return {
      ...(this.page && { page: this.page }),
      control: { id, name: textOr(this.control.name, id || 'unnamed control') },
    };
  }
}

export class FunctionPlace implements LazyWhere {
  constructor(
    private readonly ctx: CheckContext,
    private readonly id: string,
  ) {}

  where(): Where {
    return this.ctx.whereFunction(this.id);
  }
}

export class CheckContext {
  readonly findings: Finding[] = [];
  readonly root = '/buildOrders';
  readonly buildOrders: Rec;
  readonly pages: Rec;
  readonly functions: Rec;
  readonly appProcesses: Rec;
  readonly lotties: Rec;
  readonly apis: Rec;
  /** Control id → where it is (the first one, when ids repeat). */
  readonly controls = new Map<string, ControlEntry>();
  /** Function id → the page whose events run it first. */
  readonly functionPages = new Map<string, NamedThing>();
  /** Flat lists met on the way, checked once it is known which of them functions fill. */
  readonly flatLists: { control: Rec; pointer: string; where: WhereOf }[] = [];
  /** Definitions already checked: a document built in memory may share one (or hold a cycle). */
  readonly seenDefinitions = new WeakSet<object>();
  /** Ids of the lists that list functions fill. */
  readonly filledLists = new Set<string>();
  /** Names an instance inside an app process may carry instead of a type (callback results). */
  readonly callbackNames = new Set<string>();

  /** `functions` is there but not a map: one finding says so, references into it are not repeated. */
  readonly functionsUnreadable: boolean;

  constructor(buildOrders: Rec) {
    this.buildOrders = buildOrders;
    const functions = buildOrders.functions;
    this.functionsUnreadable = functions !== undefined && functions !== null && !isRecord(functions);
    this.pages = mapAt(buildOrders.pages);
    this.functions = mapAt(buildOrders.functions);
    this.appProcesses = mapAt(buildOrders.appProcesses);
    this.lotties = mapAt(buildOrders.lotties);
    this.apis = mapAt(buildOrders.apis);
  }

  at(...tokens: (string | number)[]): string {
    return below(this.root, ...tokens);
  }

  /** `where` may be given as what works it out: most places have nothing to report. */
  report(severity: Severity, pointer: string, where: WhereOf, message: string, suggestion?: string): void {
    const place = isLazy(where) ? where.where() : where;
    this.findings.push({ severity, pointer, where: place, message, ...(suggestion && { suggestion }) });
  }

  /** The page and function instance a finding inside function `id` belongs to. */
  whereFunction(id: string): Where {
    const instance = has(this.functions, id) ? this.functions[id] : undefined;
    const record = isRecord(instance) ? instance : {};
    const page = this.functionPages.get(id);
    return {
      ...(page && { page }),
      functionInstance: {
        id,
        name: textOr(record.customName, textOr(record.name, id)),
        type: typeof record.function === 'string' ? record.function : '',
      },
    };
  }
}
