// Which applications a user is a member of, carried on the user's ID token as the custom claim
// `apps`: `{ "<projectId>": { "<appId>": true } }`. The backend sets it when it saves a member
// record; storage rules read it (they cannot read the database), e.g.
// `request.auth.token.apps[projectId][appId] == true`.

type Claims = Record<string, unknown>;

export const MEMBERSHIP_CLAIM = 'apps';

/** Custom claims are at most 1000 bytes on the real service; beyond that the oldest apps give way. */
const MAX_CLAIMS_BYTES = 1000;

/** `claims` with the membership added: the same object when it is there already. */
export function withMembership(claims: Claims, projectId: string, appId: string): Claims {
  const apps = plainRecord(claims[MEMBERSHIP_CLAIM]);
  const project = plainRecord(apps[projectId]);
  if (project[appId] === true) return claims;
  const next: Record<string, Record<string, unknown>> = {
    ...Object.fromEntries(Object.entries(apps).map(([p, a]) => [p, plainRecord(a)])),
    [projectId]: { ...project, [appId]: true },
  };
  let out: Claims = { ...claims, [MEMBERSHIP_CLAIM]: next };
  // Too big: drop other projects' memberships, oldest first, never the one just added.
  for (const p of Object.keys(next)) {
    if (JSON.stringify(out).length <= MAX_CLAIMS_BYTES || p === projectId) continue;
    delete next[p];
    out = { ...claims, [MEMBERSHIP_CLAIM]: next };
  }
  return out;
}

/** Whether the verified token's claims make the user a member of the application. */
export function isMember(token: Claims | undefined, projectId: string, appId: string): boolean {
  const apps = plainRecord(token?.[MEMBERSHIP_CLAIM]);
  return plainRecord(apps[projectId])[appId] === true;
}

function plainRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
