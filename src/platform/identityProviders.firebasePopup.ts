// Google and Facebook sign-in on the web against a real Firebase project: the SDK's popup with the
// provider. The popup's outcomes read as the providers' statuses: closed by the user → cancelled, a
// popup already open (or superseded by a newer one) → in progress. The popup signs in to the
// service already; the credential it yields is what the sign-in routine then signs in with.
import {
  type Auth,
  FacebookAuthProvider,
  GoogleAuthProvider,
  type PopupRedirectResolver,
  signInWithPopup,
} from 'firebase/auth';
import {
  type FacebookAccessTokenData,
  type FacebookLoginClient,
  type GoogleSignInClient,
  type IdentityProviders,
  ProviderSignInError,
  SIGN_IN_STATUS,
} from './identityProviders';

const STATUS_OF_CODE: Record<string, string> = {
  'auth/popup-closed-by-user': SIGN_IN_STATUS.cancelled,
  'auth/user-cancelled': SIGN_IN_STATUS.cancelled,
  'auth/cancelled-popup-request': SIGN_IN_STATUS.inProgress,
};

/** The provider status a popup failure reads as; other failures keep the service's code. */
export function providerStatusOf(error: unknown): ProviderSignInError | unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const status =
    typeof code === 'string' && Object.hasOwn(STATUS_OF_CODE, code) ? STATUS_OF_CODE[code] : undefined;
  return status ? new ProviderSignInError(status, (error as Error).message) : error;
}

export function createPopupIdentityProviders(auth: Auth, resolver: PopupRedirectResolver): IdentityProviders {
  let scopes: string[] = [];
  let googleSignedIn = false;
  let facebookToken: FacebookAccessTokenData | null = null;
  let busy = false;
  const popup = async <T>(run: () => Promise<T>): Promise<T> => {
    if (busy) throw new ProviderSignInError(SIGN_IN_STATUS.inProgress, 'A sign-in is already in progress');
    busy = true;
    try {
      return await run();
    } catch (error) {
      throw providerStatusOf(error);
    } finally {
      busy = false;
    }
  };

  const google: GoogleSignInClient = {
    configure: (options) => {
      scopes = options.scopes;
    },
    hasPlayServices: async () => true,
    revokeAccess: async () => {
      googleSignedIn = false;
    },
    isSignedIn: async () => googleSignedIn,
    signIn: () =>
      popup(async () => {
        const provider = new GoogleAuthProvider();
        for (const scope of scopes) provider.addScope(scope);
        const result = await signInWithPopup(auth, provider, resolver);
        const credential = GoogleAuthProvider.credentialFromResult(result);
        googleSignedIn = true;
        return {
          idToken: credential?.idToken ?? null,
          user: {
            id: result.user.providerData.find((entry) => entry.providerId === 'google.com')?.uid ?? null,
            email: result.user.email,
            name: result.user.displayName,
            photo: result.user.photoURL,
          },
        };
      }),
    signOut: async () => {
      googleSignedIn = false;
    },
  };

  const facebook: FacebookLoginClient = {
    logInWithPermissions: async (permissions) => {
      try {
        return await popup(async () => {
          const provider = new FacebookAuthProvider();
          for (const permission of permissions) provider.addScope(permission);
          const result = await signInWithPopup(auth, provider, resolver);
          const accessToken = FacebookAuthProvider.credentialFromResult(result)?.accessToken;
          facebookToken = accessToken
            ? {
                accessToken,
                userID:
                  result.user.providerData.find((entry) => entry.providerId === 'facebook.com')?.uid ?? null,
                permissions,
              }
            : null;
          return { isCancelled: false };
        });
      } catch (error) {
        if (error instanceof ProviderSignInError && error.code === SIGN_IN_STATUS.cancelled) {
          return { isCancelled: true };
        }
        throw error;
      }
    },
    getCurrentAccessToken: async () => facebookToken,
    logOut: () => {
      facebookToken = null;
    },
  };
  return { google, facebook };
}
