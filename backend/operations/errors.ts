import { randomBytes } from 'node:crypto';
import { argsOf, keyArg, optionalText } from './args';
import { type CallerAuth, OperationError, type OperationDeps } from './types';

/** Reports kept per application; the oldest go first. */
export const MAX_REPORTS_PER_APP = 500;

/** Where the backend keeps an application's error reports, in its own data. */
export const errorReportsPath = (appId: string) => `errorReports/${appId}`;

/** Keeps an error report of an app (for the designer) in the backend's own data, bounded. */
export async function reportUserAppError(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) throw new OperationError('unauthenticated', 'Only a signed-in user can report errors');
  const args = argsOf(data);
  const appId = keyArg(args, 'appId');
  if (!deps.limits.reports.take(auth.uid, deps.clock.now()))
    throw new OperationError(
      'resource-exhausted',
      `At most ${deps.limits.reports.max} reports a minute are kept; try again later`,
    );
  const at = errorReportsPath(appId);
  const now = deps.clock.now();
  // Time first, so that key order is age order.
  const id = `${now.toString(36).padStart(10, '0')}-${randomBytes(6).toString('hex')}`;
  const report = {
    description: optionalText(args, 'description', 4000) ?? '',
    category: optionalText(args, 'category', 200) ?? '',
    userUid: auth.uid,
    reportedUid: optionalText(args, 'userUid', 200),
    at: now,
  };
  const existing = ((await deps.backendDb.get(at)) ?? {}) as Record<string, unknown>;
  const keys = Object.keys(existing).sort();
  const update: Record<string, unknown> = { [id]: report };
  for (const k of keys.slice(0, Math.max(0, keys.length + 1 - MAX_REPORTS_PER_APP))) update[k] = null;
  await deps.backendDb.update(at, update);
  return { success: true };
}
