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
