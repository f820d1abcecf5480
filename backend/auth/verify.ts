// What the database (socket and REST) and the callables need from the accounts service: check a
// user's ID token, and recognise the admin credential.

import type { AdminCheck } from './admin';
import type { Verification } from './tokens';

export interface AuthHooks {
  verify(token: string): Verification;
  isAdmin: AdminCheck;
}

/** Without an accounts service: no user token is valid; `owner` is the admin (loopback only). */
export const NO_ACCOUNTS: AuthHooks = {
  verify: () => ({ ok: false, reason: 'No accounts service' }),
  isAdmin: (t) => t === 'owner',
};
