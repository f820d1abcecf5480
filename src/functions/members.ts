// Users and members: list an application's members, read and change another member's record, and
// change the signed-in member's profile and custom data. They use the database client directly (no
// data root, no cache); none has an output of its own and none waits for its callbacks.
import {
  createMembersReader,
  membersPath,
  membersWithoutPrivateFields,
  withoutPrivateFields,
} from '../data/members';
import { isRecord, isTruthy, toText } from '../definition/values';
import type { DatabaseClient } from '../platform/database';
import { loadFirebaseUserInfo } from '../runtime/processor';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { startUnchanged, startWithOwnOutput } from './callbacks';
import type { RegistryDeps } from './deps';

export const MEMBER_TEXTS = {
  allRequired: 'All entry vars are required.',
  onlyProfileFields: 'You can only modify the name, phone and photoURL',
  noUser: 'No user logged in',
  invalidCustomKeyTitle: 'Invalid key when setting user custom data',
  invalidAuthKeyTitle: 'Invalid key value for update authInfo',
} as const;

const PROFILE_FIELDS = ['name', 'phone', 'photoURL'];

const messageMap = (message: string) => ({ message });

// An id taken from a program names one record: it must be a single key of the database, so that it
// cannot reach another member's record or another application through a slash.
function segmentOf(value: unknown): string | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && text !== '' && !/[/.#$[\]]/.test(text) ? text : undefined;
}

export function createMemberFunctions(deps: RegistryDeps): Record<string, FunctionImplementation> {
  const log = deps.developerLog ?? ((message: string) => console.warn(message));
  const db = (): DatabaseClient => {
    if (!deps.database) throw new Error('The database is not available in this build');
    return deps.database;
  };
  const readOnce = async (path: string): Promise<unknown> => {
    const value = (await db().ref(path).get()).val();
    return value === null || value === undefined ? {} : value;
  };
  const reloadProfile = (call: FunctionCall) =>
    loadFirebaseUserInfo(
      db(),
      deps.auth?.currentUser,
    )({
      projectId: call.projectId,
      appId: call.appId,
      processor: call.processor,
    });

  const getAllUsers: FunctionImplementation = async (call) => {
    try {
      const members = await readOnce(membersPath(call.projectId, call.appId));
      startWithOwnOutput(
        call,
        'successProcess',
        isRecord(members) ? membersWithoutPrivateFields(members) : members,
      );
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', error);
    }
  };

  const getAppUsers: FunctionImplementation = async (call) => {
    const { targetAppId } = call.entryVars;
    try {
      if (typeof targetAppId !== 'string' || targetAppId === '' || !segmentOf(targetAppId)) {
        throw new Error(`Invalid targetAppId ${toText(targetAppId)}`);
      }
      const reader = createMembersReader({ database: db(), report: log });
      startWithOwnOutput(call, 'successProcess', await reader.readAppMembers(call.projectId, targetAppId));
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', error);
    }
  };

  const getDataFromOtherUser: FunctionImplementation = async (call) => {
    const userId = segmentOf(call.entryVars.userId);
    try {
      // A missing (or unusable) id finds no member.
      const record = userId ? await readOnce(`${membersPath(call.projectId, call.appId)}/${userId}`) : {};
      startWithOwnOutput(call, 'successProcess', withoutPrivateFields(record));
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', error);
    }
  };

  const updateDataFromOtherUser: FunctionImplementation = async (call) => {
    const { key, value, userId, targetAppId } = call.entryVars;
    if (!isTruthy(userId) || !isTruthy(value) || !isTruthy(key) || typeof key !== 'string') {
      return void startWithOwnOutput(call, 'errorProcess', messageMap(MEMBER_TEXTS.allRequired));
    }
    if (!PROFILE_FIELDS.includes(key)) {
      return void startWithOwnOutput(call, 'errorProcess', new Error(MEMBER_TEXTS.onlyProfileFields));
    }
    try {
      const app = segmentOf(isTruthy(targetAppId) ? targetAppId : call.appId);
      const uid = segmentOf(userId);
      if (!app || !uid)
        throw new Error(`Invalid member ${toText(userId)} of ${toText(targetAppId ?? call.appId)}`);
      await db()
        .ref(`${membersPath(call.projectId, app)}/${uid}`)
        .child(key)
        .set(value);
    } catch (error) {
      return void startWithOwnOutput(call, 'errorProcess', error);
    }
    startUnchanged(call, 'successProcess');
  };

  const setOtherUserCustomData: FunctionImplementation = async (call) => {
    const { key, value, userId, appId } = call.entryVars;
    if (
      !isTruthy(userId) ||
      !isTruthy(key) ||
      typeof key !== 'string' ||
      value === undefined ||
      value === null
    ) {
      return void startWithOwnOutput(call, 'errorProcess', messageMap(MEMBER_TEXTS.allRequired));
    }
    try {
      const app = segmentOf(isTruthy(appId) ? appId : call.appId);
      const uid = segmentOf(userId);
      if (!app || !uid) throw new Error(`Invalid member ${toText(userId)} of ${toText(appId ?? call.appId)}`);
      await db()
        .ref(`${membersPath(call.projectId, app)}/${uid}/customData`)
        .child(key)
        .set(value);
    } catch (error) {
      return void startWithOwnOutput(call, 'errorProcess', error);
    }
    startUnchanged(call, 'successProcess');
  };

  const setUserCustomData: FunctionImplementation = async (call) => {
    const { key, value } = call.entryVars;
    // An empty key would replace the whole custom data: refused like a key that is not a text.
    if (typeof key !== 'string' || key === '') {
      deps.dialogs.alert(MEMBER_TEXTS.invalidCustomKeyTitle, toText(key));
      return void startWithOwnOutput(
        call,
        'error',
        new Error(`${MEMBER_TEXTS.invalidCustomKeyTitle} [${toText(key)}]`),
      );
    }
    const user = deps.auth?.currentUser;
    if (!user) return void startWithOwnOutput(call, 'notLoggedIn', messageMap(MEMBER_TEXTS.noUser));
    try {
      await db()
        .ref(`${membersPath(call.projectId, call.appId)}/${user.uid}/customData`)
        .child(key)
        .set(value === undefined ? null : value);
      await reloadProfile(call);
    } catch (error) {
      return void startWithOwnOutput(call, 'error', error);
    }
    startUnchanged(call, 'then');
  };

  const updateAuthInfo: FunctionImplementation = async (call) => {
    const { key, value } = call.entryVars;
    const user = deps.auth?.currentUser;
    if (!user) {
      startWithOwnOutput(call, 'notLoggedIn', messageMap(MEMBER_TEXTS.noUser));
    } else if (typeof key !== 'string') {
      deps.dialogs.alert(MEMBER_TEXTS.invalidAuthKeyTitle, toText(key));
      startWithOwnOutput(call, 'error', `Invalid key to modify ${toText(key)}`);
    } else if (!PROFILE_FIELDS.includes(key)) {
      startWithOwnOutput(call, 'error', new Error(MEMBER_TEXTS.onlyProfileFields));
    } else {
      try {
        await db()
          .ref(`${membersPath(call.projectId, call.appId)}/${user.uid}`)
          .child(key)
          .set(value === undefined ? null : value);
        await reloadProfile(call);
        startUnchanged(call, 'then');
      } catch (error) {
        startWithOwnOutput(call, 'error', error);
      }
    }
    startUnchanged(call, 'finally');
  };

  return {
    getAllUsers,
    getAppUsers,
    getDataFromOtherUser,
    updateDataFromOtherUser,
    setOtherUserCustomData,
    setUserCustomData,
    updateAuthInfo,
  };
}
