import type { AuthClient, AuthProviderInfo, AuthUser } from './auth';

export interface StaticUserInit {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  phoneNumber?: string | null;
  photoURL?: string | null;
  providerId?: string;
  providerData?: Array<Partial<AuthProviderInfo> & { providerId: string }>;
  /** What `getIdToken` answers. */
  idToken?: string;
}

export interface StaticAuth extends AuthClient {
  /** Signs the stand-in in as another user, or out with null. */
  setUser(user: StaticUserInit | null): void;
}

function toProviderInfo(
  init: Partial<AuthProviderInfo> & { providerId: string },
  uid: string,
): AuthProviderInfo {
  return {
    providerId: init.providerId,
    uid: init.uid ?? uid,
    displayName: init.displayName ?? null,
    email: init.email ?? null,
    phoneNumber: init.phoneNumber ?? null,
    photoURL: init.photoURL ?? null,
  };
}

export function createStaticUser(init: StaticUserInit): AuthUser {
  const idToken = init.idToken ?? `static-token:${init.uid}`;
  return {
    uid: init.uid,
    displayName: init.displayName ?? null,
    email: init.email ?? null,
    phoneNumber: init.phoneNumber ?? null,
    photoURL: init.photoURL ?? null,
    providerId: init.providerId ?? 'firebase',
    providerData: (init.providerData ?? []).map((entry) => toProviderInfo(entry, init.uid)),
    getIdToken: async () => idToken,
  };
}

/** A stand-in authentication client: nobody signed in, or the given user. */
export function createStaticAuth(user: StaticUserInit | null = null): StaticAuth {
  let currentUser: AuthUser | null = user ? createStaticUser(user) : null;
  return {
    get currentUser() {
      return currentUser;
    },
    setUser(next) {
      currentUser = next ? createStaticUser(next) : null;
    },
  };
}
