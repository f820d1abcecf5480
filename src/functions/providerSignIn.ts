// Signing in to the authentication service through Google Sign-In and Facebook Login.
import type { AuthService } from '../platform/auth';
import type {
  FacebookAccessTokenData,
  GoogleAccountInfo,
  IdentityProviders,
} from '../platform/identityProviders';

export const PLAY_SERVICES_REQUIRED = 'Application should have play services enabled';
export const FACEBOOK_CANCELLED_NAME = 'FACEBOOK:LOGIN:CANCELLED';
export const FACEBOOK_CANCELLED_MESSAGE = 'USER CANCELLED FACEBOOK LOGIN';
export const FACEBOOK_NO_TOKEN = 'NO TOKEN DATA FOUND WHEN LOGIN WITH FACEBOOK';

export interface ProviderSignInDeps {
  auth: AuthService;
  identityProviders: IdentityProviders;
  googleWebClientId?: string;
}

export async function signInToFirebaseWithGoogle(deps: ProviderSignInDeps): Promise<GoogleAccountInfo> {
  const { google } = deps.identityProviders;
  google.configure({ scopes: ['email', 'profile'], webClientId: deps.googleWebClientId });
  if (!(await google.hasPlayServices())) throw new Error(PLAY_SERVICES_REQUIRED);
  try {
    await google.revokeAccess();
  } catch {
    // Nothing was granted before.
  }
  if (await google.isSignedIn()) await google.signOut();
  const account = await google.signIn();
  await deps.auth.signInWithCredential({ providerId: 'google.com', idToken: account.idToken });
  // The service's session stays; the provider's own one is not kept.
  await google.signOut();
  return account;
}

export async function signInToFirebaseWithFacebook(
  deps: ProviderSignInDeps,
): Promise<FacebookAccessTokenData> {
  const { facebook } = deps.identityProviders;
  const result = await facebook.logInWithPermissions(['public_profile', 'email']);
  if (result.isCancelled) {
    const cancelled = new Error(FACEBOOK_CANCELLED_MESSAGE);
    cancelled.name = FACEBOOK_CANCELLED_NAME;
    throw cancelled;
  }
  const token = await facebook.getCurrentAccessToken();
  if (!token) throw new Error(FACEBOOK_NO_TOKEN);
  await deps.auth.signInWithCredential({ providerId: 'facebook.com', accessToken: token.accessToken });
  // Not waited for.
  Promise.resolve()
    .then(() => facebook.logOut())
    .catch(() => {});
  return token;
}
