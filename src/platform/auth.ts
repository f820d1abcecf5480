// The authentication client the runtime uses. The fields mirror Firebase Authentication's user, so
// the SDK's own `Auth` satisfies this interface as it is.

/** One sign-in provider linked to the account (password, google.com, facebook.com, ...). */
export interface AuthProviderInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly providerId: string;
  readonly providerData: readonly AuthProviderInfo[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface AuthClient {
  /** The signed-in user, or null when nobody is signed in. */
  readonly currentUser: AuthUser | null;
}

/** A credential from an identity provider, handed to the authentication service to sign in. */
export interface FederatedCredential {
  providerId: 'google.com' | 'facebook.com';
  /** Google: the ID token of the chosen account. */
  idToken?: string | null;
  /** Facebook: the access token of the login. */
  accessToken?: string | null;
}

/**
 * The authentication service: the current user plus the operations that change it. The signed-in
 * session is kept by the service itself (across reloads in the browser).
 */
export interface AuthService extends AuthClient {
  /** Settles once the session kept from an earlier start has been restored (or found missing). */
  ready(): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithCredential(credential: FederatedCredential): Promise<AuthUser>;
  /** Signs in with a custom token minted by the builder's backend. */
  signInWithCustomToken(token: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Called with the user at every sign-in and sign-out; returns the remover. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Like `onAuthStateChanged`, and also at every refresh of the user's ID token. */
  onIdTokenChanged?(listener: (user: AuthUser | null) => void): () => void;
}

/** Follows the signed-in user's ID token (null when signed out) as the service refreshes it. */
export function followIdToken(auth: AuthService, listener: (idToken: string | null) => void): () => void {
  let latest = 0;
  const follow = auth.onIdTokenChanged ?? auth.onAuthStateChanged;
  return follow.call(auth, (user) => {
    const mine = ++latest;
    if (!user) return listener(null);
    user.getIdToken().then(
      (token) => mine === latest && listener(token),
      () => mine === latest && listener(null),
    );
  });
}

/** Service errors carry the service's code, such as "auth/email-already-in-use". */
export function authErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isAuthService(auth: AuthClient | null | undefined): auth is AuthService {
  return typeof (auth as AuthService | null | undefined)?.signInWithEmailAndPassword === 'function';
}
