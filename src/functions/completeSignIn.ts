// The step every successful sign-in shares, also run once at start for a user already signed in:
// the member record of the application, the user information, the push registration and,
// optionally, a session token for the application.
import { isTruthy, toText } from '../definition/values';
import type { AuthClient } from '../platform/auth';
import type { CallablesClient } from '../platform/callables';
import type { DatabaseClient } from '../platform/database';
import type { DialogService } from '../platform/dialogs';
import { NO_PUSH_TOKENS, type PushTokenSource } from '../platform/push';
import type { SecureStore } from '../platform/secureStore';
import { authProfile, loadFirebaseUserInfo } from '../runtime/processor';
import type { Processor } from '../runtime/types';
import { saveAppToken } from './sessionTokens';

export const USER_NOT_SIGNED_IN = 'User is not loged';
export const USER_HAS_NO_EMAIL = 'User has no email';

export interface CompleteSignInRequest {
  projectId: string;
  appId: string;
  processor: Processor;
  shouldSaveAuthToken: boolean;
  /** Preferred member name and phone (the values given at sign-up). */
  optionalUserValues?: { name?: unknown; phone?: unknown };
}

export interface SessionDeps {
  auth: AuthClient;
  callables: CallablesClient;
  database: DatabaseClient;
  secureStore: SecureStore;
  dialogs: DialogService;
  pushTokens?: PushTokenSource;
  isDevelopment: boolean;
  /** Runs once the user is a member of the application (what only members may read loads then). */
  onMemberSaved?: (ids: { projectId: string; appId: string }) => Promise<void>;
}

/** Registers the device's push token for the signed-in user; never fails. */
export function createRegisterCloudMessageToken(deps: SessionDeps) {
  const push = deps.pushTokens ?? NO_PUSH_TOKENS;
  return async ({ appId, projectId }: { appId: string; projectId: string }): Promise<void> => {
    try {
      let token: string | null;
      try {
        token = await push.getToken();
      } catch {
        await push.registerDeviceForRemoteMessages();
        token = await push.getToken();
      }
      if (!token) return;
      const answer = await deps.callables.call('rendererUpdateCloudMessageToken', {
        appId,
        messageToken: token,
        projectId,
      });
      if (answer.success === false) {
        if (answer.errorCode === 'NO_USER_AUTHENTICATED') return;
        deps.dialogs.alert('Error when sending', toText(answer.errorMessage));
      }
    } catch (error) {
      if (deps.isDevelopment) deps.dialogs.alert('Error', toText(error));
    }
  };
}

/**
 * Before a sign-out: takes the device's push token from the signed-in user on the backend and
 * forgets it on the device, so that no later message for that user reaches this device. Never fails.
 */
export async function unregisterCloudMessageToken(
  deps: Pick<SessionDeps, 'callables' | 'pushTokens'>,
  { appId, projectId }: { appId: string; projectId: string },
): Promise<void> {
  const push = deps.pushTokens;
  if (!push?.deleteToken) return;
  try {
    const token = await push.getToken();
    if (token)
      await deps.callables.call('rendererRemoveCloudMessageToken', { appId, messageToken: token, projectId });
  } catch {
    // The backend also takes the token from this user when the next one registers it.
  }
  try {
    await push.deleteToken();
  } catch {
    // A device that cannot forget its token still shows only its own user's messages.
  }
}

async function storedProfile(
  database: DatabaseClient,
  path: string,
): Promise<{ name: unknown; phone: unknown }> {
  const member = database.ref(path);
  const [name, phone] = await Promise.all([member.child('name').get(), member.child('phone').get()]);
  return { name: name.val(), phone: phone.val() };
}

export type CompleteSignIn = (request: CompleteSignInRequest) => Promise<void>;

export function createCompleteSignIn(deps: SessionDeps): CompleteSignIn {
  const registerCloudMessageToken = createRegisterCloudMessageToken(deps);
  return async ({ projectId, appId, processor, shouldSaveAuthToken, optionalUserValues }) => {
    const user = deps.auth.currentUser;
    if (!user) throw new Error(USER_NOT_SIGNED_IN);
    const profile = authProfile(user);
    if (!isTruthy(profile.email)) throw new Error(USER_HAS_NO_EMAIL);
    // A member who already has a name or phone keeps them: without this, every sign-in and every
    // start would overwrite a name the member chose with the account's (or "User name").
    const stored = await storedProfile(
      deps.database,
      `projects/${projectId}/apps/${appId}/members/${user.uid}`,
    );
    const first = (...values: unknown[]) => values.find(isTruthy);
    await deps.callables.call('saveMemberData', {
      email: profile.email,
      name: first(optionalUserValues?.name, stored.name, profile.displayName) ?? 'User name',
      phone: first(optionalUserValues?.phone, stored.phone, profile.phoneNumber) ?? null,
      projectId,
      appId,
      uid: user.uid,
    });
    // The backend records the membership on the account's token claims (storage rules read it):
    // a fresh token carries it. Uploads only are affected should the refresh fail.
    await user.getIdToken(true).catch(() => undefined);
    // What only members may read; its failure does not undo the sign-in.
    await deps.onMemberSaved?.({ projectId, appId }).catch(() => {});
    await loadFirebaseUserInfo(deps.database, deps.auth.currentUser)({ projectId, appId, processor });
    await registerCloudMessageToken({ appId, projectId });
    if (shouldSaveAuthToken) {
      const answer = await deps.callables.call('rendererRequestLogAuth', {});
      if (typeof answer.customToken === 'string' && answer.customToken !== '') {
        await saveAppToken(deps.secureStore, appId, answer.customToken);
      }
    }
  };
}
