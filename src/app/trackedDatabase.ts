// A database client that reports its one-time operations (reads with `get`, writes, removals) while
// they are in flight, so that the headless runner's `settled()` waits for the answers and for the
// chains the answers start. Live listeners are not operations that end, and are not counted.
import type { DatabaseClient, DbQuery, DbReference } from '../platform/database';

export interface OperationTracker {
  begin(): void;
  end(): void;
}

function tracked<T>(tracker: OperationTracker, start: () => Promise<T>): Promise<T> {
  tracker.begin();
  let operation: Promise<T>;
  try {
    operation = start();
  } catch (error) {
    tracker.end();
    throw error;
  }
  // Ends before the caller's own continuation runs: chains that the answer starts are counted by
  // then, since the settled check waits past the promise jobs of the turn.
  return operation.then(
    (value) => {
      tracker.end();
      return value;
    },
    (error) => {
      tracker.end();
      throw error;
    },
  );
}

function trackQuery<Q extends DbQuery>(query: Q, tracker: OperationTracker): Q {
  const wrapQuery = (next: DbQuery) => trackQuery(next, tracker);
  const wrapped: DbQuery = {
    get path() {
      return query.path;
    },
    orderByChild: (child) => wrapQuery(query.orderByChild(child)),
    equalTo: (value) => wrapQuery(query.equalTo(value)),
    startAt: (value) => wrapQuery(query.startAt(value)),
    endAt: (value) => wrapQuery(query.endAt(value)),
    limitToFirst: (limit) => wrapQuery(query.limitToFirst(limit)),
    limitToLast: (limit) => wrapQuery(query.limitToLast(limit)),
    get: () => tracked(tracker, () => query.get()),
    onValue: (listener, onError) => query.onValue(listener, onError),
    off: (listener) => query.off(listener),
  };
  if (!('child' in query)) return wrapped as Q;
  const ref = query as unknown as DbReference;
  const reference: DbReference = {
    ...wrapped,
    get path() {
      return ref.path;
    },
    get key() {
      return ref.key;
    },
    child: (path) => trackQuery(ref.child(path), tracker),
    set: (value) => tracked(tracker, () => ref.set(value)),
    update: (values) => tracked(tracker, () => ref.update(values)),
    remove: () => tracked(tracker, () => ref.remove()),
  };
  return reference as unknown as Q;
}

export function trackDatabase(database: DatabaseClient, tracker: OperationTracker): DatabaseClient {
  return { ref: (path) => trackQuery(database.ref(path), tracker) };
}
