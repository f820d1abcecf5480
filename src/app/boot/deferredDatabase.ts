// A database client usable at once whose real client arrives later: the Firebase SDK is a large
// part of the runtime's code and nothing needs it to draw the splash, so it is loaded beside the
// application instead of before it. References and queries are described right away (path, key,
// constraints); each operation waits for the real client and then runs on it. Operations run in
// the order they were asked for, also across references, so that an `off` finds the listener an
// earlier `onValue` attached and writes land in the order they were started.

import type {
  DatabaseClient,
  DbErrorListener,
  DbQuery,
  DbQueryValue,
  DbReference,
  DbSnapshot,
  DbValueListener,
} from '../../platform/database';

export interface DeferredDatabaseClient extends DatabaseClient {
  /** Starts loading the real client now (idempotent); settles when it is there or has failed. */
  load(): Promise<void>;
}

const trimSlashes = (path: string | undefined) => (path ?? '').replace(/^\/+|\/+$/g, '');

type Narrowing = (query: DbQuery) => DbQuery;

export function createDeferredDatabaseClient(
  loadClient: () => Promise<DatabaseClient>,
): DeferredDatabaseClient {
  let client: DatabaseClient | undefined;
  let loading: Promise<void> | undefined;
  const waiting: { run: (client: DatabaseClient) => void; fail: (error: unknown) => void }[] = [];

  const load = (): Promise<void> => {
    if (client) return Promise.resolve();
    if (!loading) {
      loading = Promise.resolve()
        .then(loadClient)
        .then(
          (real) => {
            client = real;
            for (const job of waiting.splice(0)) job.run(real);
          },
          (error) => {
            // The operations asked for so far fail; the next one tries to load again.
            loading = undefined;
            for (const job of waiting.splice(0)) job.fail(error);
            throw error;
          },
        );
    }
    return loading;
  };

  /** Runs `run` on the real client: at once when it is there, else when it arrives (in asking order). */
  const withClient = (run: (client: DatabaseClient) => void, fail: (error: unknown) => void) => {
    if (client) {
      run(client);
      return;
    }
    waiting.push({ run, fail });
    load().catch(() => {});
  };

  const whenReady = <T>(work: (client: DatabaseClient) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      withClient((real) => {
        try {
          work(real).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }, reject),
    );

  function deferredQuery(path: string, target: (real: DatabaseClient) => DbQuery): DbQuery {
    const narrow = (step: Narrowing) => deferredQuery(path, (real) => step(target(real)));
    return {
      path,
      orderByChild: (name: string) => narrow((query) => query.orderByChild(name)),
      equalTo: (value: DbQueryValue) => narrow((query) => query.equalTo(value)),
      startAt: (value: DbQueryValue) => narrow((query) => query.startAt(value)),
      endAt: (value: DbQueryValue) => narrow((query) => query.endAt(value)),
      limitToFirst: (limit: number) => narrow((query) => query.limitToFirst(limit)),
      limitToLast: (limit: number) => narrow((query) => query.limitToLast(limit)),
      get: (): Promise<DbSnapshot> => whenReady((real) => target(real).get()),
      onValue(listener: DbValueListener, onError?: DbErrorListener) {
        let detached = false;
        let detach: (() => void) | undefined;
        withClient(
          (real) => {
            if (detached) return;
            try {
              detach = target(real).onValue(listener, onError);
            } catch (error) {
              onError?.(error instanceof Error ? error : new Error(String(error)));
            }
          },
          (error) => {
            if (!detached) onError?.(error instanceof Error ? error : new Error(String(error)));
          },
        );
        return () => {
          detached = true;
          detach?.();
          detach = undefined;
        };
      },
      off(listener?: DbValueListener) {
        // Nothing can be attached while the client is missing, and a failed load attached nothing.
        withClient(
          (real) => target(real).off(listener),
          () => {},
        );
      },
    };
  }

  function deferredReference(path: string): DbReference {
    const target = (real: DatabaseClient) => real.ref(path);
    return {
      ...deferredQuery(path, target),
      key: path === '' ? null : path.slice(path.lastIndexOf('/') + 1),
      child: (sub: string) => {
        const tail = trimSlashes(sub);
        return deferredReference(path && tail ? `${path}/${tail}` : path || tail);
      },
      set: (value: unknown) => whenReady((real) => target(real).set(value)),
      update: (values: Record<string, unknown>) => whenReady((real) => target(real).update(values)),
      remove: () => whenReady((real) => target(real).remove()),
    };
  }

  return {
    load,
    ref: (path?: string) => deferredReference(trimSlashes(path)),
  };
}
