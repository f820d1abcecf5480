import type { AuthUser } from '../../platform/auth';
import type { DatabaseClient, DbReference } from '../../platform/database';
import type { Processor, UserInfo, Value } from '../types';

export interface LoadUserInfoRequest {
  projectId: string | undefined;
  appId: string | undefined;
  processor: Processor;
}

interface StoredProfile {
  name: Value;
  email: Value;
  phone: Value;
  photoURL: Value;
  customData?: Value;
}

const EMPTY_PROFILE: StoredProfile = { name: null, email: null, phone: null, photoURL: null };

// The five children are fetched at once; a missing child reads as null (the SDK's own `val`).
async function readProfile(reference: DbReference): Promise<StoredProfile> {
  const [name, email, phone, photoURL, customData] = await Promise.all(
    ['name', 'email', 'phone', 'photoURL', 'customData'].map(async (key) => {
      const value = (await reference.child(key).get()).val();
      return value === undefined ? null : value;
    }),
  );
  const profile: StoredProfile = { name, email, phone, photoURL };
  if (customData !== null) profile.customData = customData;
  return profile;
}

type AuthField = 'displayName' | 'phoneNumber' | 'photoURL' | 'email';
const AUTH_FIELDS: readonly AuthField[] = ['displayName', 'phoneNumber', 'photoURL', 'email'];

/** The account's own values, with each one it lacks taken from its provider entries in order. */
export function authProfile(user: AuthUser | null | undefined): Record<AuthField, Value> {
  const profile: Record<AuthField, Value> = {
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    email: null,
  };
  if (!user) return profile;
  const sources = [user, ...(Array.isArray(user.providerData) ? user.providerData : [])];
  for (const field of AUTH_FIELDS) {
    profile[field] = sources.map((source) => source?.[field]).find(Boolean) ?? null;
  }
  return profile;
}

/** The first value that counts as true, else null. */
const firstSet = (...values: Value[]): Value => values.find(Boolean) ?? null;

/** Where the user's member record of an application is kept. */
export const memberRecordPath = (projectId: string, appId: string, uid: string) =>
  `projects/${projectId}/apps/${appId}/members/${uid}`;

/** Where the user's own profile is kept, beside the member records of every application. */
export const userProfilePath = (uid: string) => `users/${uid}`;

/**
 * Loads the current user's profile into `processor.root.userInfo`: member record first, then the
 * user record, then the account. A failed read fails the whole load and leaves `userInfo` as it was.
 */
export function loadFirebaseUserInfo(database: DatabaseClient, currentUser: AuthUser | null | undefined) {
  return async ({ projectId, appId, processor }: LoadUserInfoRequest): Promise<void> => {
    if (!appId || !projectId) return;
    const [member, user] = currentUser
      ? await Promise.all([
          readProfile(database.ref(memberRecordPath(projectId, appId, currentUser.uid))),
          readProfile(database.ref(userProfilePath(currentUser.uid))),
        ])
      : [EMPTY_PROFILE, EMPTY_PROFILE];
    const account = authProfile(currentUser);
    const userInfo: UserInfo = {
      name: firstSet(member.name, user.name, account.displayName),
      phone: firstSet(member.phone, user.phone, account.phoneNumber),
      photoURL: firstSet(member.photoURL, user.photoURL, account.photoURL),
      email: firstSet(member.email, account.email),
    };
    if (member.customData !== undefined) userInfo.customData = member.customData;
    processor.root.setUserInfo(userInfo);
  };
}
