// What the database (socket and REST) and the callables need from the accounts service: check a
// user's ID token, and recognise the admin credential.

import { type AdminCheck, fromBrowser } from './admin';
import type { IncomingMessage } from 'node:http';
import type { Verification } from './tokens';

export interface AuthHooks {
  verify(token: string): Verification;
  isAdmin: AdminCheck;
}

/** Without an accounts service: no user token is valid; `owner` is the admin (loopback only). */
export const NO_ACCOUNTS: AuthHooks = {
  verify: () => ({ ok: false, reason: 'No accounts service' }),
  isAdmin: (t, req) => t === 'owner' && !(req && fromBrowser(req)),
};

/** The hooks for the frames of one connection: the admin check sees the request that opened it. */
export function hooksForRequest(
  hooks: AuthHooks | undefined,
  req: Pick<IncomingMessage, 'headers'>,
): AuthHooks | undefined {
  if (!hooks) return undefined;
  return { verify: (t) => hooks.verify(t), isAdmin: (t) => hooks.isAdmin(t, req) };
}
