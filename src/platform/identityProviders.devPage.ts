// Google and Facebook sign-in against the embedded backend: its development sign-in page opens in a
// popup, the developer picks or types an account, and the page posts the account's token back.
// Closing the popup without choosing counts as a cancelled sign-in.
import {
  createProvidersOverAnswers,
  type DevelopmentIdpResult,
  type IdentityProviders,
  ProviderSignInError,
} from './identityProviders';

const CLOSED_POLL_MS = 250;

export function createDevPageIdentityProviders(backendUrl: string, view: Window = window): IdentityProviders {
  const backendOrigin = new URL(backendUrl).origin;
  return createProvidersOverAnswers(
    (providerId) =>
      new Promise<DevelopmentIdpResult>((resolve, reject) => {
        const address = new URL('/emulator/auth/sign-in', backendOrigin);
        address.searchParams.set('providerId', providerId);
        address.searchParams.set('origin', view.location.origin);
        const popup = view.open(address.href, 'identity-provider', 'popup,width=480,height=640');
        if (!popup) {
          reject(new ProviderSignInError('POPUP_BLOCKED', 'The sign-in window could not be opened'));
          return;
        }
        const finish = (result: DevelopmentIdpResult) => {
          view.removeEventListener('message', onMessage);
          clearInterval(watch);
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          // Only the backend's page speaks for the provider.
          if (event.origin !== backendOrigin || event.source !== popup) return;
          const data = event.data as DevelopmentIdpResult | null;
          if (data?.type !== 'embedded-idp-result' || data.providerId !== providerId) return;
          finish(data);
        };
        view.addEventListener('message', onMessage);
        const watch = setInterval(() => {
          if (popup.closed) finish({ type: 'embedded-idp-result', providerId, cancelled: true });
        }, CLOSED_POLL_MS);
      }),
  );
}
