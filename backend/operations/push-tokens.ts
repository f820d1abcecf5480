import { createHash } from 'node:crypto';
import { type Args, argsOf, keyArg, membersPath } from './args';
import type { CallerAuth, OperationDeps } from './types';

/** Tokens kept per user and application: the newest devices win. */
export const MAX_TOKENS_PER_USER = 10;

export function pushTokensPath(projectId: string, appId: string, uid: string): string {
  return `pushTokens/${projectId}/${appId}/${uid}`;
}

/** Who holds each device token of an application, by the token's key. */
function holdersPath(projectId: string, appId: string): string {
  return `pushTokenHolders/${projectId}/${appId}`;
}

const NOT_SIGNED_IN = {
  success: false,
  errorCode: 'NO_USER_AUTHENTICATED',
  errorMessage: 'No user is authenticated',
};

type TokenArgs = { projectId: string; appId: string; token: string; key: string };

function tokenArgs(args: Args): TokenArgs | null {
  const projectId = keyArg(args, 'projectId');
  const appId = keyArg(args, 'appId');
  const token = args.messageToken;
  if (typeof token !== 'string' || token === '' || token.length > 4096) return null;
  return { projectId, appId, token, key: createHash('sha256').update(token).digest('hex').slice(0, 32) };
}

const INVALID_TOKEN = {
  success: false,
  errorCode: 'INVALID_TOKEN',
  errorMessage: 'messageToken must be a non-empty text',
};

/**
 * Stores the caller's device token for push messages, in the backend's own data: no client
 * reads push tokens, not even their owner. A device serves one user at a time: the token is taken
 * from whoever registered it before.
 */
export async function rendererUpdateCloudMessageToken(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) return NOT_SIGNED_IN;
  const t = tokenArgs(argsOf(data));
  if (!t) return INVALID_TOKEN;
  const { projectId, appId, token, key } = t;
  // Messages to an app's users reach its members only (the sign-in saves the member first).
  if ((await deps.db.get(membersPath(projectId, appId, auth.uid))) === null)
    return {
      success: false,
      errorCode: 'NOT_A_MEMBER',
      errorMessage: 'Only a member of the application can register a device',
    };
  const holders = holdersPath(projectId, appId);
  const previous = await deps.backendDb.get(`${holders}/${key}`);
  const at = pushTokensPath(projectId, appId, auth.uid);
  const existing = ((await deps.backendDb.get(at)) ?? {}) as Record<
    string,
    { token: string; updatedAt: number }
  >;
  const next: Record<string, unknown> = {
    [`${auth.uid}/${key}`]: { token, updatedAt: deps.clock.now() },
  };
  if (typeof previous === 'string' && previous !== auth.uid) next[`${previous}/${key}`] = null;
  const older = Object.entries(existing)
    .filter(([k]) => k !== key)
    .sort((a, b) => (b[1]?.updatedAt ?? 0) - (a[1]?.updatedAt ?? 0));
  const dropped: string[] = [];
  older.forEach(([k], i) => {
    if (i >= MAX_TOKENS_PER_USER - 1) {
      next[`${auth.uid}/${k}`] = null;
      dropped.push(k);
    }
  });
  await deps.backendDb.update(`pushTokens/${projectId}/${appId}`, next);
  const holderUpdate: Record<string, unknown> = { [key]: auth.uid };
  for (const k of dropped) holderUpdate[k] = null;
  await deps.backendDb.update(holders, holderUpdate);
  return { success: true };
}

/** Removes the caller's device token (the device signs out): its messages stop reaching it. */
export async function rendererRemoveCloudMessageToken(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) return NOT_SIGNED_IN;
  const t = tokenArgs(argsOf(data));
  if (!t) return INVALID_TOKEN;
  const { projectId, appId, key } = t;
  await deps.backendDb.update(`pushTokens/${projectId}/${appId}`, { [`${auth.uid}/${key}`]: null });
  const holder = `${holdersPath(projectId, appId)}/${key}`;
  if ((await deps.backendDb.get(holder)) === auth.uid) await deps.backendDb.set(holder, null);
  return { success: true };
}
