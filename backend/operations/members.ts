import { type Args, argsOf, keyArg, membersPath, optionalText } from './args';
import { type CallerAuth, OperationError, type OperationDeps } from './types';

/**
 * Creates or updates the caller's member record in an application: name and phone as given, the
 * e-mail address from the caller's account (never from the arguments, so nobody can claim
 * another's address). A caller may only write their own record.
 */
export async function saveMemberData(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) throw new OperationError('unauthenticated', 'No user is signed in');
  const args: Args = argsOf(data);
  const projectId = keyArg(args, 'projectId');
  const appId = keyArg(args, 'appId');
  if (args.uid !== undefined && args.uid !== null && args.uid !== auth.uid) {
    throw new OperationError('permission-denied', 'A user can only save their own member data');
  }
  const user = await deps.accounts.getUser(auth.uid);
  const email = user?.email ?? (typeof auth.token.email === 'string' ? auth.token.email : null);
  if (!email) throw new OperationError('failed-precondition', 'User has no email');
  const name = optionalText(args, 'name', 1000) ?? 'User name';
  const phone = optionalText(args, 'phone', 100);
  await deps.db.update(membersPath(projectId, appId, auth.uid), { email, name, phone });
  return { success: true };
}
