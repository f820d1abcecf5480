import { createHash } from 'node:crypto';
import { argsOf, keyArg } from './args';
import type { CallerAuth, OperationDeps } from './types';

/** Tokens kept per user and application: the newest devices win. */
export const MAX_TOKENS_PER_USER = 10;

export function pushTokensPath(projectId: string, appId: string, uid: string): string {
  return `pushTokens/${projectId}/${appId}/${uid}`;
}

/**
 * Stores the caller's device token for push messages, in the backend's own data: no client
 * reads push tokens, not even their owner.
 */
export async function rendererUpdateCloudMessageToken(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth)
    return { success: false, errorCode: 'NO_USER_AUTHENTICATED', errorMessage: 'No user is authenticated' };
  const args = argsOf(data);
  const projectId = keyArg(args, 'projectId');
  const appId = keyArg(args, 'appId');
  const token = args.messageToken;
  if (typeof token !== 'string' || token === '' || token.length > 4096) {
    return {
      success: false,
      errorCode: 'INVALID_TOKEN',
      errorMessage: 'messageToken must be a non-empty text',
    };
  }
  const at = pushTokensPath(projectId, appId, auth.uid);
  const key = createHash('sha256').update(token).digest('hex').slice(0, 32);
  const existing = ((await deps.backendDb.get(at)) ?? {}) as Record<
    string,
    { token: string; updatedAt: number }
  >;
  const next: Record<string, unknown> = { [key]: { token, updatedAt: deps.clock.now() } };
  const older = Object.entries(existing)
    .filter(([k]) => k !== key)
    .sort((a, b) => (b[1]?.updatedAt ?? 0) - (a[1]?.updatedAt ?? 0));
  older.forEach(([k], i) => {
    if (i >= MAX_TOKENS_PER_USER - 1) next[k] = null;
  });
  await deps.backendDb.update(at, next);
  return { success: true };
}
