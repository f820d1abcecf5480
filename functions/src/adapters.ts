// The operations' interfaces over the Admin SDK of a real Firebase project.

import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import {
  type AccountsAdmin,
  type DatabaseAdmin,
  OperationError,
  type OperationDeps,
} from '../../backend/operations/types';

export function databaseAdmin(db: Database, prefix = ''): DatabaseAdmin {
  const at = (p: string) => `${prefix}${p.replace(/^\/+/, '')}`;
  return {
    get: async (p) => (await db.ref(at(p)).get()).val(),
    set: (p, v) => db.ref(at(p)).set(v),
    update: (p, v) => db.ref(at(p)).update(v),
  };
}

export function accountsAdmin(auth: Auth): AccountsAdmin {
  return {
    getUser: async (uid) => {
      try {
        const u = await auth.getUser(uid);
        return { uid: u.uid, email: u.email };
      } catch (err) {
        if ((err as { code?: string }).code === 'auth/user-not-found') return null;
        throw err;
      }
    },
    createCustomToken: (uid) => auth.createCustomToken(uid),
    updatePassword: async (uid, password) => {
      try {
        await auth.updateUser(uid, { password });
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'auth/invalid-password')
          throw new OperationError('invalid-argument', 'Password should be at least 6 characters');
        if (code === 'auth/user-not-found') throw new OperationError('not-found', 'No such user');
        throw err;
      }
    },
  };
}

/**
 * The project's database and accounts. The backend's own data lives under `_backend`, which no
 * rule grants to clients.
 */
export function projectDeps(db: Database, auth: Auth): OperationDeps {
  return {
    db: databaseAdmin(db),
    backendDb: databaseAdmin(db, '_backend/'),
    accounts: accountsAdmin(auth),
    clock: { now: () => Date.now() },
  };
}
