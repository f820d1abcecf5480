// Member records of an application, at "projects/{projectId}/apps/{appId}/members/{uid}". Records
// handed to a visual program never carry the private fields. The members reader checks a stored
// members map against the members schema and reports what does not match, then uses what it can.
import { isRecord } from '../definition/values';
import type { DatabaseClient } from '../platform/database';

export const MEMBERS_SCHEMA_NAME = 'quillor.base.AppMembers';
export const PRIVATE_MEMBER_FIELDS = ['hashedPassword', 'cloudMessagingTokens'] as const;

export const membersPath = (projectId: string, appId: string) =>
  `projects/${projectId}/apps/${appId}/members`;

/** A copy of a member record without the private fields; anything that is not a record as it is. */
export function withoutPrivateFields(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!(PRIVATE_MEMBER_FIELDS as readonly string[]).includes(key)) copy[key] = value;
  }
  return copy;
}

/** Every record of a members map without the private fields. */
export function membersWithoutPrivateFields(members: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [uid, record] of Object.entries(members)) copy[uid] = withoutPrivateFields(record);
  return copy;
}

const TEXT_FIELDS = ['name', 'phone', 'photoURL', 'hashedPassword'] as const;

/** Where one member record departs from the schema (empty when it matches). */
function memberProblems(uid: string, record: unknown): string[] {
  if (!isRecord(record)) return [`${uid}: a member must be a record`];
  const problems: string[] = [];
  if (typeof record.email !== 'string') problems.push(`${uid}.email: required text`);
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (value !== undefined && value !== null && typeof value !== 'string')
      problems.push(`${uid}.${field}: text expected`);
  }
  if (record.customData !== undefined && record.customData !== null && !isRecord(record.customData)) {
    problems.push(`${uid}.customData: record expected`);
  }
  const tokens = record.cloudMessagingTokens;
  if (tokens !== undefined && tokens !== null) {
    const list = Array.isArray(tokens) ? tokens : isRecord(tokens) ? Object.values(tokens) : undefined;
    if (!list || list.some((token) => typeof token !== 'string')) {
      problems.push(`${uid}.cloudMessagingTokens: list of texts expected`);
    }
  }
  return problems;
}

export interface MembersCheck {
  /** The usable part: every member that is a record. */
  members: Record<string, Record<string, unknown>>;
  problems: string[];
}

/** Checks a stored members map against the schema; no data counts as an empty map. */
export function checkMembers(value: unknown): MembersCheck {
  if (value === null || value === undefined) return { members: {}, problems: [] };
  if (!isRecord(value)) return { members: {}, problems: ['the members must be a map from uid to member'] };
  const members: Record<string, Record<string, unknown>> = {};
  const problems: string[] = [];
  for (const [uid, record] of Object.entries(value)) {
    problems.push(...memberProblems(uid, record));
    if (isRecord(record)) members[uid] = record;
  }
  return { members, problems };
}

export interface MembersReaderDeps {
  database: DatabaseClient;
  /** Where schema mismatches are reported (the developer log). */
  report: (message: string) => void;
}

export interface MembersReader {
  /** The members of an application, checked and without private fields. */
  readAppMembers(projectId: string, appId: string): Promise<Record<string, unknown>>;
}

export function createMembersReader({ database, report }: MembersReaderDeps): MembersReader {
  return {
    async readAppMembers(projectId, appId) {
      const snapshot = await database.ref(membersPath(projectId, appId)).get();
      const { members, problems } = checkMembers(snapshot.val());
      if (problems.length > 0) {
        report(`The stored members of ${appId} do not match ${MEMBERS_SCHEMA_NAME}: ${problems.join('; ')}`);
      }
      return membersWithoutPrivateFields(members);
    },
  };
}
