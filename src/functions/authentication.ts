// Sign-in functions: e-mail and password, account creation, Google and Facebook, sign-out, password
// reset and change, and the signed-in test. Each continues through its callbacks; only
// "forgetPassword" and "changeMyPassword" return before the service has answered.
import { toText } from '../definition/values';
import { type AuthService, type AuthUser, authErrorCode, isAuthService } from '../platform/auth';
import { CallableError } from '../platform/callables';
import { SIGN_IN_STATUS } from '../platform/identityProviders';
import { createMemoryKeyValueStore } from '../platform/keyValue.memory';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { startUnchanged, startWithEmptyOutputs, startWithOwnOutput } from './callbacks';
import {
  type CompleteSignInRequest,
  createCompleteSignIn,
  unregisterCloudMessageToken,
} from './completeSignIn';
import type { RegistryDeps } from './deps';
import {
  FACEBOOK_CANCELLED_NAME,
  signInToFirebaseWithFacebook,
  signInToFirebaseWithGoogle,
} from './providerSignIn';
import { removeAppToken } from './sessionTokens';

export const AUTH_TEXTS = {
  loginRequired: 'Email and password are required.',
  signInMissing: 'Not all required params are added',
  phoneNotText: 'The phone number can only be a string',
  signInInvalid: 'Not all required params are valid',
  alreadyRegistered: 'User is already registered',
  googleCancelled: 'You cancel de login operation',
  googleInProgress: 'The login operation is already in process',
  playServices: 'Play services are not available or outdated',
  facebookCancelled: 'User cancelled request',
  resetNotText: 'To send password reset, an email must be a string',
  resetInvalid: 'INVALID EMAIL TO RESET',
  noUser: 'No user is logged in',
} as const;

export const AUTH_SERVICE_MISSING = 'The sign-in service is not available in this build';

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The current user as a plain record (no methods, no tokens) for a program to read. */
export function userRecord(user: AuthUser): Record<string, unknown> {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    providerId: user.providerId,
    providerData: user.providerData.map((entry) => ({
      providerId: entry.providerId,
      uid: entry.uid,
      email: entry.email,
      displayName: entry.displayName,
      phoneNumber: entry.phoneNumber,
      photoURL: entry.photoURL,
    })),
  };
}

export function createAuthenticationFunctions(deps: RegistryDeps): Record<string, FunctionImplementation> {
  const secureStore = deps.secureStore ?? createMemoryKeyValueStore();
  const service = (): AuthService => {
    if (!isAuthService(deps.auth)) throw new Error(AUTH_SERVICE_MISSING);
    return deps.auth;
  };
  const sessionDeps = () => {
    const { callables, database } = deps;
    if (!callables || !database) throw new Error(AUTH_SERVICE_MISSING);
    return {
      auth: service(),
      callables,
      database,
      secureStore,
      dialogs: deps.dialogs,
      pushTokens: deps.pushTokens,
      isDevelopment: deps.isDevelopment,
      onMemberSaved: deps.onMemberSaved,
    };
  };
  const completeSignIn = (request: CompleteSignInRequest) => createCompleteSignIn(sessionDeps())(request);
  const requestOf = (
    call: FunctionCall,
    extra: Partial<CompleteSignInRequest> = {},
  ): CompleteSignInRequest => ({
    projectId: call.projectId,
    appId: call.appId,
    processor: call.processor,
    shouldSaveAuthToken: false,
    ...extra,
  });
  const providers = () => {
    if (!deps.identityProviders) throw new Error(AUTH_SERVICE_MISSING);
    return {
      auth: service(),
      identityProviders: deps.identityProviders,
      googleWebClientId: deps.googleWebClientId,
    };
  };

  const isLoggedIn: FunctionImplementation = (call) => {
    const user = deps.auth?.currentUser;
    if (user) startWithOwnOutput(call, 'isLoggedIn', userRecord(user));
    else startWithEmptyOutputs(call, 'isNotLoggedIn');
  };

  const login: FunctionImplementation = async (call) => {
    const { email, password } = call.entryVars;
    if (!isFilledText(email) || !isFilledText(password)) {
      return void startWithOwnOutput(call, 'errorProcess', AUTH_TEXTS.loginRequired);
    }
    try {
      await service().signInWithEmailAndPassword(email, password);
      await completeSignIn(requestOf(call));
    } catch (error) {
      return void startWithOwnOutput(call, 'errorProcess', toText(error));
    }
    startUnchanged(call, 'successProcess');
  };

  const signIn: FunctionImplementation = async (call) => {
    const { email, name, password, phone } = call.entryVars;
    if (!isFilledText(email) || !isFilledText(password) || !isFilledText(name)) {
      return void startWithOwnOutput(call, 'errorProcess', AUTH_TEXTS.signInMissing);
    }
    if (phone !== undefined && phone !== null && typeof phone !== 'string') {
      return void startWithOwnOutput(call, 'errorProcess', AUTH_TEXTS.phoneNotText);
    }
    if (!/\S+@\S+/.test(email) || password.length < 6) {
      return void startWithOwnOutput(call, 'errorProcess', AUTH_TEXTS.signInInvalid);
    }
    try {
      await service().createUserWithEmailAndPassword(email, password);
    } catch (error) {
      if (authErrorCode(error) === 'auth/email-already-in-use') {
        return void startWithOwnOutput(call, 'userAlreadySignedIn', AUTH_TEXTS.alreadyRegistered);
      }
      return void startWithOwnOutput(call, 'errorProcess', toText(error));
    }
    try {
      await completeSignIn(requestOf(call, { optionalUserValues: { name, phone } }));
    } catch (error) {
      return void startWithOwnOutput(call, 'errorProcess', toText(error));
    }
    startUnchanged(call, 'sucessProcess');
  };

  const logout: FunctionImplementation = async (call) => {
    try {
      const auth = deps.auth;
      if (auth?.currentUser) {
        if (deps.callables)
          await unregisterCloudMessageToken(
            { callables: deps.callables, pushTokens: deps.pushTokens },
            { appId: call.appId, projectId: call.projectId },
          );
        await service().signOut();
      }
      call.processor.root.setUserInfo(undefined);
      const providerClients = deps.identityProviders;
      if (providerClients) {
        if (await providerClients.google.isSignedIn()) await providerClients.google.signOut();
        if (await providerClients.facebook.getCurrentAccessToken()) providerClients.facebook.logOut();
      }
      await removeAppToken(secureStore, call.appId);
    } catch (error) {
      return void startWithOwnOutput(call, 'errorProcess', error);
    }
    startUnchanged(call, 'successProcess');
  };

  const GOOGLE_STATUS_ROUTES: Record<string, [string, string]> = {
    [SIGN_IN_STATUS.cancelled]: ['signInCancelled', AUTH_TEXTS.googleCancelled],
    [SIGN_IN_STATUS.inProgress]: ['inProgress', AUTH_TEXTS.googleInProgress],
    [SIGN_IN_STATUS.playServicesNotAvailable]: ['playServicesNotAvailable', AUTH_TEXTS.playServices],
  };

  const loginWithGoogle: FunctionImplementation = async (call) => {
    try {
      await signInToFirebaseWithGoogle(providers());
      await completeSignIn(requestOf(call));
    } catch (error) {
      const code = authErrorCode(error);
      const route =
        code && Object.hasOwn(GOOGLE_STATUS_ROUTES, code) ? GOOGLE_STATUS_ROUTES[code] : undefined;
      if (route) return void startWithOwnOutput(call, route[0], route[1]);
      return void startWithOwnOutput(call, 'errorProcess', error);
    }
    startUnchanged(call, 'successProcess');
  };

  const loginWithFacebook: FunctionImplementation = async (call) => {
    try {
      await signInToFirebaseWithFacebook(providers());
      await completeSignIn(requestOf(call));
    } catch (error) {
      if ((error as Error | null)?.name === FACEBOOK_CANCELLED_NAME) {
        return void startWithOwnOutput(call, 'signInCancelled', AUTH_TEXTS.facebookCancelled);
      }
      return void startWithOwnOutput(call, 'errorProcess', toText(error));
    }
    startUnchanged(call, 'successProcess');
  };

  const forgetPassword: FunctionImplementation = (call) => {
    const { email } = call.entryVars;
    if (typeof email !== 'string') {
      deps.dialogs.alert('Error', AUTH_TEXTS.resetNotText);
      return void startWithOwnOutput(call, 'errorProcess', AUTH_TEXTS.resetInvalid);
    }
    let sending: Promise<void>;
    try {
      sending = service().sendPasswordResetEmail(email);
    } catch (error) {
      sending = Promise.reject(error);
    }
    sending.then(
      () => startWithEmptyOutputs(call, 'successProcess'),
      (error) => {
        if (authErrorCode(error) === 'auth/user-not-found') {
          startWithOwnOutput(call, 'noEmailFound', `User with email ${email} not found`);
        } else startWithOwnOutput(call, 'errorProcess', (error as Error)?.message);
      },
    );
  };

  const changeMyPassword: FunctionImplementation = (call) => {
    if (!deps.auth?.currentUser) return void startWithOwnOutput(call, 'errorProcess', AUTH_TEXTS.noUser);
    const callables = deps.callables;
    const answer = callables
      ? callables.call('rendererChangeMyPassword', {
          newPassword: call.entryVars.newPassword,
          projectId: call.projectId,
          appId: call.appId,
        })
      : Promise.reject(new CallableError('functions/unavailable', AUTH_SERVICE_MISSING));
    const email = deps.auth.currentUser.email;
    answer.then(
      async (result) => {
        if (result.success === true) {
          // The change ends every session of the account that began before it, this one included
          // (its tokens no longer act for the user): sign in again with the new password so the
          // user stays signed in here. Should that fail, the password has still changed.
          const auth = deps.auth;
          const { newPassword } = call.entryVars;
          if (isAuthService(auth) && typeof email === 'string' && typeof newPassword === 'string')
            await auth.signInWithEmailAndPassword(email, newPassword).catch(() => undefined);
          startUnchanged(call, 'successProcess');
        } else startWithOwnOutput(call, 'errorProcess', result.message);
      },
      (error) => startWithOwnOutput(call, 'errorProcess', (error as Error)?.message),
    );
  };

  return {
    isLoggedIn,
    login,
    signIn,
    logout,
    loginWithGoogle,
    loginWithFacebook,
    forgetPassword,
    changeMyPassword,
  };
}
