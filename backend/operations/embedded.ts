// The operations' interfaces over this process's own services: a database namespace, the
// backend's own tree and the accounts service.

import type { Accounts } from '../auth/accounts';
import { AuthError } from '../auth/accounts';
import { isChildren, PRIORITY_KEY, type TreeNode, VALUE_KEY } from '../db/tree';
import type { PrivateStore } from '../private/store';
import type { Namespace } from '../rtdb/namespaces';
import { withMembership } from './membership';
import { type AccountsAdmin, type DatabaseAdmin, OperationError } from './types';

/** Export form (priorities, `.value`) to the plain JSON an admin SDK's `val()` gives. */
export function plainValue(node: TreeNode | unknown): unknown {
  if (!isChildren(node as TreeNode)) return node ?? null;
  const obj = node as Record<string, TreeNode>;
  if (VALUE_KEY in obj) return obj[VALUE_KEY];
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(obj)) if (k !== PRIORITY_KEY) out[k] = plainValue(obj[k]);
  return out;
}

export function namespaceAdmin(ns: () => Promise<Namespace>): DatabaseAdmin {
  return {
    get: async (p) => plainValue((await ns()).tree.get(p)),
    set: async (p, v) => (await ns()).set(p, v),
    update: async (p, v) => (await ns()).update(p, v),
  };
}

export function privateAdmin(store: PrivateStore, prefix: string): DatabaseAdmin {
  const at = (p: string) => `${prefix}/${p.replace(/^\/+/, '')}`;
  return {
    get: async (p) => plainValue(store.get(at(p))),
    set: (p, v) => store.set(at(p), v),
    update: (p, v) => store.update(at(p), v),
  };
}

export function accountsAdmin(accounts: Accounts): AccountsAdmin {
  return {
    getUser: async (uid) => {
      const a = accounts.get(uid);
      return a ? { uid: a.localId, email: a.email } : null;
    },
    getUserByEmail: async (email) => {
      const a = accounts.findByEmail(email);
      return a ? { uid: a.localId, email: a.email } : null;
    },
    createCustomToken: async (uid) => accounts.createCustomToken(uid),
    addMembership: (uid, projectId, appId) =>
      accounts.changeClaims(uid, (claims) => withMembership(claims, projectId, appId)),
    updatePassword: async (uid, password) => {
      try {
        await accounts.setPassword(uid, password);
      } catch (err) {
        if (err instanceof AuthError) {
          const [code, text] = err.message.split(' : ');
          throw new OperationError('invalid-argument', text ?? code);
        }
        throw err;
      }
    },
  };
}
