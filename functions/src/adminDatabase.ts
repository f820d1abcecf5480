// The runtime's database client over the Admin SDK's database, for the app processes that run in a
// Cloud Function (the Admin SDK speaks the same protocol with the caller's auth override).

import type { Database, Query, Reference } from 'firebase-admin/database';
import type { DatabaseClient, DbQuery, DbReference } from '../../src/platform/database';

const trimSlashes = (path: string | undefined) => (path ?? '').replace(/^\/+|\/+$/g, '');

function wrapQuery(target: Query, path: string): DbQuery {
  return {
    path,
    orderByChild: (name) => wrapQuery(target.orderByChild(name), path),
    equalTo: (value) => wrapQuery(target.equalTo(value), path),
    startAt: (value) => wrapQuery(target.startAt(value), path),
    endAt: (value) => wrapQuery(target.endAt(value), path),
    limitToFirst: (limit) => wrapQuery(target.limitToFirst(limit), path),
    limitToLast: (limit) => wrapQuery(target.limitToLast(limit), path),
    get: () => target.get(),
    // Handed over unwrapped, so that `off` finds the listener again by identity.
    onValue: (listener, onError) => {
      target.on('value', listener, onError);
      return () => target.off('value', listener);
    },
    off: (listener) => target.off('value', listener),
  };
}

function wrapReference(target: Reference, path: string): DbReference {
  return {
    ...wrapQuery(target, path),
    key: target.key,
    child: (sub) => {
      const tail = trimSlashes(sub);
      return wrapReference(target.child(tail), path && tail ? `${path}/${tail}` : path || tail);
    },
    set: (value) => target.set(value),
    update: (values) => target.update(values),
    remove: () => target.remove(),
  };
}

export function adminDatabaseClient(database: Database): DatabaseClient {
  return {
    ref: (path) => {
      const clean = trimSlashes(path);
      return wrapReference(database.ref(clean || undefined), clean);
    },
  };
}
