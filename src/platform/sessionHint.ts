// Whether this device may hold a kept sign-in, known without loading the sign-in SDK: most visitors
// have none, and the SDK is a large part of start-up. The runtime keeps a mark of its own beside the
// SDK's persistence: written whenever the SDK reports the signed-in user, read at the next start.

export interface SessionHint {
  /** False only when nobody can be signed in on this device; true when someone may be. */
  mayHaveSession(): Promise<boolean>;
  /** What the sign-in service reports now: someone signed in, or nobody. */
  remember(signedIn: boolean): void;
}

/** For hosts without device storage: someone may always be signed in, so the SDK always loads. */
export const UNKNOWN_SESSION: SessionHint = {
  mayHaveSession: async () => true,
  remember: () => {},
};
