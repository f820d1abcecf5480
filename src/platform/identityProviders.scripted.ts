// Google and Facebook sign-in without a screen (headless runs): the account the user would pick is
// set beforehand, and its development token goes to the authentication service as a real provider's
// would. Nothing set means the user closed the provider's window.
import { createProvidersOverAnswers, type IdentityProviders } from './identityProviders';

export interface ScriptedAccount {
  /** The provider's id of the account; derived from the e-mail address when missing. */
  sub?: string;
  email?: string;
  name?: string;
  picture?: string;
}

export interface ScriptedIdentityProviders extends IdentityProviders {
  /** What the user picks at the next sign-in with that provider: an account, or "cancel". */
  choose(providerId: 'google.com' | 'facebook.com', account: ScriptedAccount | 'cancel'): void;
}

export function createScriptedIdentityProviders(): ScriptedIdentityProviders {
  const next = new Map<string, ScriptedAccount | 'cancel'>();
  const providers = createProvidersOverAnswers(async (providerId) => {
    const account = next.get(providerId) ?? 'cancel';
    next.delete(providerId);
    if (account === 'cancel') return { type: 'embedded-idp-result', providerId, cancelled: true };
    const claims: Record<string, unknown> = {
      sub: account.sub ?? `dev-${(account.email ?? 'someone').toLowerCase()}`,
    };
    if (account.email) Object.assign(claims, { email: account.email, email_verified: true });
    if (account.name) claims.name = account.name;
    if (account.picture) claims.picture = account.picture;
    const token = JSON.stringify(claims);
    return providerId === 'google.com'
      ? { type: 'embedded-idp-result', providerId, idToken: token }
      : { type: 'embedded-idp-result', providerId, accessToken: token };
  });
  return { ...providers, choose: (providerId, account) => void next.set(providerId, account) };
}
