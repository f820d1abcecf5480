// The realtime tree database client the runtime talks to. Thin on purpose: the operation names are
// those of the modular Firebase SDK, chained on reference/query objects so that callers can be given
// a client by injection (the Firebase provider, or a fake in tests).

/** A value the database can order by and compare against in queries. */
export type DbQueryValue = string | number | boolean | null;

/** What a read or a listener receives. */
export interface DbSnapshot {
  /** The last segment of the path read (null at the root). */
  readonly key: string | null;
  /** The data below the path; null when nothing is stored there. */
  val(): any;
  exists(): boolean;
}

export type DbValueListener = (snapshot: DbSnapshot) => void;
export type DbErrorListener = (error: Error) => void;
export type DbUnsubscribe = () => void;

/** A reference, optionally ordered, filtered and limited. Each constraint returns a new query. */
export interface DbQuery {
  /** Slash path of the underlying reference, without leading or trailing slash ("" at the root). */
  readonly path: string;
  orderByChild(child: string): DbQuery;
  equalTo(value: DbQueryValue): DbQuery;
  startAt(value: DbQueryValue): DbQuery;
  endAt(value: DbQueryValue): DbQuery;
  limitToFirst(limit: number): DbQuery;
  limitToLast(limit: number): DbQuery;
  /** One-time read. */
  get(): Promise<DbSnapshot>;
  /** Value listener: called with the current value and again on every change; returns its detach. */
  onValue(listener: DbValueListener, onError?: DbErrorListener): DbUnsubscribe;
  /** Detaches a value listener attached to an equivalent query (all of them when none is given). */
  off(listener?: DbValueListener): void;
}

export interface DbReference extends DbQuery {
  readonly key: string | null;
  child(path: string): DbReference;
  set(value: unknown): Promise<void>;
  /** Multi-path update: keys are slash paths relative to this reference. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
}

export interface DatabaseClient {
  /** Reference at a slash path (the root when the path is missing or empty). */
  ref(path?: string): DbReference;
}
