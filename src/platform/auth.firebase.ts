// The authentication service over the Firebase Auth SDK: a real project, or the embedded backend
// through the SDK's emulator connection. In the browser the session is kept in IndexedDB (local
// storage where IndexedDB is missing), so a signed-in user stays signed in across reloads.
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  type Persistence,
  type PopupRedirectResolver,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { AuthService, FederatedCredential } from './auth';
import { type FirebaseBuildSettings, getOrCreateFirebaseApp } from './firebaseApp';

export interface FirebaseAuthOptions {
  /**
   * "browser": kept across reloads; "memory": for the process only (Node, tests); or the platform's
   * own (React Native's, over the device's key-value storage).
   */
  persistence: 'browser' | 'memory' | Persistence;
  /** Extra setup of the SDK instance (the popup resolver of the provider sign-in, for example). */
  popupRedirectResolver?: PopupRedirectResolver;
}

const connected = new WeakSet<Auth>();

/** The SDK instance of an app, connected to the emulator-compatible backend when the settings name one. */
export function getFirebaseAuth(
  app: FirebaseApp,
  emulator: FirebaseBuildSettings['emulator'],
  options: FirebaseAuthOptions,
): Auth {
  const persistence: Persistence[] =
    typeof options.persistence === 'object'
      ? [options.persistence]
      : options.persistence === 'browser'
        ? [indexedDBLocalPersistence, browserLocalPersistence]
        : [inMemoryPersistence];
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence, popupRedirectResolver: options.popupRedirectResolver });
  } catch {
    // Already initialised for this app (a second client over the same app).
    auth = getAuth(app);
  }
  if (emulator && !connected.has(auth)) {
    connected.add(auth);
    try {
      connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    } catch {
      // Connected earlier under the same settings.
    }
  }
  return auth;
}

function credentialOf(credential: FederatedCredential) {
  if (credential.providerId === 'google.com') {
    return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
  }
  if (!credential.accessToken) throw new Error('A Facebook credential needs an access token');
  return FacebookAuthProvider.credential(credential.accessToken);
}

/** The runtime's authentication service over an SDK instance. */
export function createAuthServiceFromSdk(auth: Auth): AuthService & { readonly sdk: Auth } {
  return {
    sdk: auth,
    get currentUser() {
      return auth.currentUser;
    },
    ready: () => auth.authStateReady(),
    signInWithEmailAndPassword: async (email, password) =>
      (await signInWithEmailAndPassword(auth, email, password)).user,
    createUserWithEmailAndPassword: async (email, password) =>
      (await createUserWithEmailAndPassword(auth, email, password)).user,
    signInWithCredential: async (credential) =>
      (await signInWithCredential(auth, credentialOf(credential))).user,
    signInWithCustomToken: async (token) => (await signInWithCustomToken(auth, token)).user,
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    signOut: () => signOut(auth),
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, listener),
    onIdTokenChanged: (listener) => onIdTokenChanged(auth, listener),
  };
}

/** The authentication service for the build's Firebase settings. */
export function createFirebaseAuthService(
  settings: FirebaseBuildSettings,
  options: FirebaseAuthOptions,
): AuthService & { readonly sdk: Auth } {
  const app = getOrCreateFirebaseApp(settings.firebaseConfig, settings.appName);
  return createAuthServiceFromSdk(getFirebaseAuth(app, settings.emulator, options));
}
