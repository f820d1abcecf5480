import { argsOf, optionalText } from './args';
import { type CallerAuth, OperationError, type OperationDeps } from './types';

/** A custom sign-in token for the caller, which the runtime keeps as its session token. */
export async function rendererRequestLogAuth(
  _data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) throw new OperationError('unauthenticated', 'No user is signed in');
  return { customToken: await deps.accounts.createCustomToken(auth.uid) };
}

/** Changes the caller's password; the answer says whether it worked, and why not. */
export async function rendererChangeMyPassword(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) return { success: false, message: 'No user is logged in' };
  const args = argsOf(data);
  const password = optionalText(args, 'newPassword', 4096);
  if (!password) return { success: false, message: 'A new password is required' };
  try {
    await deps.accounts.updatePassword(auth.uid, password);
  } catch (err) {
    if (err instanceof OperationError) return { success: false, message: err.message };
    throw err;
  }
  return { success: true, message: 'Password changed' };
}
