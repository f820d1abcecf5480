// The authentication service, the backend operations and the providers' sign-in usable at once while
// their SDKs load beside the application (as the database client does): each operation waits for
// the real service. Until the auth SDK is there nobody counts as signed in; boot waits for `ready`
// before it reads the signed-in user. When the device can hold no kept sign-in, `ready` answers at
// once and the SDK loads only with the first operation that needs it.
import type { AuthService, AuthUser } from '../../platform/auth';
import type { CallablesClient } from '../../platform/callables';
import type { IdentityProviders } from '../../platform/identityProviders';
import { loadOnce } from '../../platform/loadOnce';

export interface DeferredAuthService extends AuthService {
  load(): Promise<void>;
}

export function createDeferredAuthService(
  load: () => Promise<AuthService>,
  mayHaveSession: () => Promise<boolean> = async () => true,
): DeferredAuthService {
  const real = loadOnce(load);
  const listeners = new Set<(user: AuthUser | null) => void>();
  return {
    load: () => real.get().then(() => undefined),
    get currentUser() {
      return real.now()?.currentUser ?? null;
    },
    ready: async () => {
      if (!real.started() && !(await mayHaveSession()) && !real.started()) return;
      return (await real.get()).ready();
    },
    signInWithEmailAndPassword: async (email, password) =>
      (await real.get()).signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await real.get()).createUserWithEmailAndPassword(email, password),
    signInWithCredential: async (credential) => (await real.get()).signInWithCredential(credential),
    signInWithCustomToken: async (token) => (await real.get()).signInWithCustomToken(token),
    sendPasswordResetEmail: async (email) => (await real.get()).sendPasswordResetEmail(email),
    signOut: async () => (await real.get()).signOut(),
    onAuthStateChanged(listener) {
      let remove: (() => void) | undefined;
      let removed = false;
      listeners.add(listener);
      real.get().then(
        (service) => {
          if (!removed) remove = service.onAuthStateChanged(listener);
        },
        () => {},
      );
      return () => {
        removed = true;
        listeners.delete(listener);
        remove?.();
      };
    },
  };
}

export function createDeferredCallables(load: () => Promise<CallablesClient>): CallablesClient {
  const real = loadOnce(load);
  return { call: async (name, data) => (await real.get()).call(name, data) };
}

export function createDeferredIdentityProviders(load: () => Promise<IdentityProviders>): IdentityProviders {
  const real = loadOnce(load);
  return {
    google: {
      configure: (options) => {
        real.get().then(
          (providers) => providers.google.configure(options),
          () => {},
        );
      },
      hasPlayServices: async () => (await real.get()).google.hasPlayServices(),
      revokeAccess: async () => (await real.get()).google.revokeAccess(),
      isSignedIn: async () => (await real.get()).google.isSignedIn(),
      signIn: async () => (await real.get()).google.signIn(),
      signOut: async () => (await real.get()).google.signOut(),
    },
    facebook: {
      logInWithPermissions: async (permissions) =>
        (await real.get()).facebook.logInWithPermissions(permissions),
      getCurrentAccessToken: async () => (await real.get()).facebook.getCurrentAccessToken(),
      logOut: () => {
        real.get().then(
          (providers) => providers.facebook.logOut(),
          () => {},
        );
      },
    },
  };
}
