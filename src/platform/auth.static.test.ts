import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import type { AuthClient } from './auth';
import { createStaticAuth } from './auth.static';

// The SDK's own Auth must be usable wherever the runtime takes an AuthClient.
const sdkAuthFits = (auth: Auth): AuthClient => auth;

describe('static auth', () => {
  it('reports nobody, then the given user, then nobody again', async () => {
    const auth = createStaticAuth();
    expect(auth.currentUser).toBeNull();
    auth.setUser({
      uid: 'u1',
      email: 'a@x.io',
      idToken: 'tok',
      providerData: [{ providerId: 'google.com' }],
    });
    const user = auth.currentUser!;
    expect([user.uid, user.email, user.displayName, user.providerId]).toEqual([
      'u1',
      'a@x.io',
      null,
      'firebase',
    ]);
    expect(user.providerData).toEqual([
      {
        providerId: 'google.com',
        uid: 'u1',
        displayName: null,
        email: null,
        phoneNumber: null,
        photoURL: null,
      },
    ]);
    expect(await user.getIdToken()).toBe('tok');
    auth.setUser(null);
    expect(auth.currentUser).toBeNull();
    expect(typeof sdkAuthFits).toBe('function');
  });
});
