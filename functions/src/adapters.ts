// The operations' interfaces over the Admin SDK of a real Firebase project.

import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import type { Messaging } from 'firebase-admin/messaging';
import {
  type AccountsAdmin,
  type DatabaseAdmin,
  type MessagingAdmin,
  OperationError,
  type OperationDeps,
} from '../../backend/operations/types';
import { defaultOperationLimits } from '../../backend/operations/limits';
import { withMembership } from '../../backend/operations/membership';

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
    getUserByEmail: async (email) => {
      try {
        const u = await auth.getUserByEmail(email);
        return { uid: u.uid, email: u.email };
      } catch (err) {
        if ((err as { code?: string }).code === 'auth/user-not-found') return null;
        throw err;
      }
    },
    createCustomToken: (uid) => auth.createCustomToken(uid),
    addMembership: async (uid, projectId, appId) => {
      const claims = (await auth.getUser(uid)).customClaims ?? {};
      const next = withMembership(claims, projectId, appId);
      if (next !== claims) await auth.setCustomUserClaims(uid, next);
    },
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

const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Firebase Cloud Messaging: data messages, with the notification when there is one. */
export function messagingAdmin(messaging: Messaging): MessagingAdmin {
  return {
    send: async (deliveries, message) => {
      const unregistered: string[] = [];
      let sent = 0;
      // The service takes at most 500 messages per call; each copy names its addressee.
      for (let i = 0; i < deliveries.length; i += 500) {
        const batch = deliveries.slice(i, i + 500);
        const answer = await messaging.sendEach(
          batch.map((d) => ({
            token: d.token,
            data: { ...message.data, addressee: d.addressee },
            notification: message.notification,
            android: message.androidVisibility
              ? { notification: { visibility: message.androidVisibility } }
              : undefined,
          })),
        );
        sent += answer.successCount;
        answer.responses.forEach((r, j) => {
          if (!r.success && r.error && GONE.has(r.error.code)) unregistered.push(batch[j].token);
        });
      }
      return { sent, unregistered };
    },
  };
}

/**
 * The project's database and accounts. The backend's own data lives under `_backend`, which no
 * rule grants to clients.
 */
export function projectDeps(db: Database, auth: Auth, messaging?: Messaging): OperationDeps {
  return {
    db: databaseAdmin(db),
    backendDb: databaseAdmin(db, '_backend/'),
    accounts: accountsAdmin(auth),
    clock: { now: () => Date.now() },
    // Per instance of the function: a caller spread over many instances gets a little more.
    limits: defaultOperationLimits(),
    messaging: messaging ? messagingAdmin(messaging) : undefined,
  };
}
