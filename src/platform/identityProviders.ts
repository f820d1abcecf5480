// Google Sign-In and Facebook Login on the device: the user picks an account with the provider, and
// the runtime signs in to the authentication service with the credential it gets. Failures carry a
// status code, as the providers' own libraries report them.

export const SIGN_IN_STATUS = {
  /** The user closed the provider's window without choosing an account. */
  cancelled: 'SIGN_IN_CANCELLED',
  /** A sign-in with the provider is already under way. */
  inProgress: 'IN_PROGRESS',
  /** Google Play services missing or outdated (never the case on the web). */
  playServicesNotAvailable: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

export class ProviderSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderSignInError';
  }
}

export interface GoogleAccountInfo {
  idToken: string | null;
  user: { id: string | null; email: string | null; name: string | null; photo: string | null };
}

export interface GoogleSignInClient {
  configure(options: { scopes: string[]; webClientId?: string }): void;
  hasPlayServices(): Promise<boolean>;
  revokeAccess(): Promise<void>;
  /** Whether the provider holds a signed-in account. */
  isSignedIn(): Promise<boolean>;
  /** Lets the user choose an account. */
  signIn(): Promise<GoogleAccountInfo>;
  signOut(): Promise<void>;
}

export interface FacebookAccessTokenData {
  accessToken: string;
  userID: string | null;
  permissions: string[];
}

export interface FacebookLoginClient {
  logInWithPermissions(permissions: string[]): Promise<{ isCancelled: boolean }>;
  getCurrentAccessToken(): Promise<FacebookAccessTokenData | null>;
  logOut(): void;
}

export interface IdentityProviders {
  google: GoogleSignInClient;
  facebook: FacebookLoginClient;
}

/** Reads the claims of a JSON or JWT identity token, or nothing when it is neither. */
export function claimsOfToken(token: string | null | undefined): Record<string, unknown> | undefined {
  if (!token) return undefined;
  try {
    const text = token.trim().startsWith('{')
      ? token
      : atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(text);
    return claims && typeof claims === 'object' ? claims : undefined;
  } catch {
    return undefined;
  }
}

const textOr = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function googleAccountFromToken(idToken: string): GoogleAccountInfo {
  const claims = claimsOfToken(idToken) ?? {};
  return {
    idToken,
    user: {
      id: textOr(claims.sub),
      email: textOr(claims.email),
      name: textOr(claims.name),
      photo: textOr(claims.picture),
    },
  };
}

/**
 * The answer a development identity page gives (the embedded backend's sign-in page): a token of
 * the account the developer chose, or a cancellation.
 */
export interface DevelopmentIdpResult {
  type: 'embedded-idp-result';
  providerId: string;
  idToken?: string;
  accessToken?: string;
  cancelled?: boolean;
}

/** Both providers over one source of development answers (a page, or a script in tests). */
export function createProvidersOverAnswers(
  answer: (providerId: 'google.com' | 'facebook.com') => Promise<DevelopmentIdpResult>,
): IdentityProviders {
  let googleSignedIn = false;
  let facebookToken: FacebookAccessTokenData | null = null;
  let busy = false;
  // One provider window at a time: a second request while one is open is "in progress".
  const exclusive = async (providerId: 'google.com' | 'facebook.com') => {
    if (busy) throw new ProviderSignInError(SIGN_IN_STATUS.inProgress, 'A sign-in is already in progress');
    busy = true;
    try {
      return await answer(providerId);
    } finally {
      busy = false;
    }
  };
  const google: GoogleSignInClient = {
    configure: () => {},
    hasPlayServices: async () => true,
    revokeAccess: async () => {
      googleSignedIn = false;
    },
    isSignedIn: async () => googleSignedIn,
    async signIn() {
      const result = await exclusive('google.com');
      if (result.cancelled)
        throw new ProviderSignInError(SIGN_IN_STATUS.cancelled, 'The user cancelled the sign-in');
      if (!result.idToken) throw new ProviderSignInError('SIGN_IN_FAILED', 'The provider gave no ID token');
      googleSignedIn = true;
      return googleAccountFromToken(result.idToken);
    },
    signOut: async () => {
      googleSignedIn = false;
    },
  };
  const facebook: FacebookLoginClient = {
    async logInWithPermissions(permissions) {
      const result = await exclusive('facebook.com');
      if (result.cancelled || !result.accessToken) {
        facebookToken = null;
        return { isCancelled: Boolean(result.cancelled) };
      }
      facebookToken = {
        accessToken: result.accessToken,
        userID: textOr(claimsOfToken(result.accessToken)?.sub),
        permissions,
      };
      return { isCancelled: false };
    },
    getCurrentAccessToken: async () => facebookToken,
    logOut: () => {
      facebookToken = null;
    },
  };
  return { google, facebook };
}
