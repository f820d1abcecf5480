import { type Args, argsOf, keyArg, membersPath, optionalText } from './args';
import { type CallerAuth, OperationError, type OperationDeps } from './types';

/** The applications (`apps/<appId>`: projectId) and projects (`projects/<projectId>`) a user is a member of. */
export const membershipsPath = (uid: string) => `memberships/${uid}`;

/**
 * Creates or updates the caller's member record in an application: name and phone as given, the
 * e-mail address from the caller's account (never from the arguments, so nobody can claim
 * another's address). A caller may only write their own record. A name or phone not given keeps
 * the one the record has (a new record is named "User name").
 */
export async function saveMemberData(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) throw new OperationError('unauthenticated', 'No user is signed in');
  const args: Args = argsOf(data);
  const projectId = keyArg(args, 'projectId');
  const appId = keyArg(args, 'appId');
  if (args.uid !== undefined && args.uid !== null && args.uid !== auth.uid) {
    throw new OperationError('permission-denied', 'A user can only save their own member data');
  }
  const user = await deps.accounts.getUser(auth.uid);
  const email = user?.email ?? (typeof auth.token.email === 'string' ? auth.token.email : null);
  if (!email) throw new OperationError('failed-precondition', 'User has no email');
  const path = membersPath(projectId, appId, auth.uid);
  const given = { name: optionalText(args, 'name', 1000), phone: optionalText(args, 'phone', 100) };
  const stored =
    given.name === null || given.phone === null
      ? ((await deps.db.get(path)) as { name?: unknown; phone?: unknown } | null)
      : null;
  const kept = (value: unknown) => (typeof value === 'string' ? value : null);
  const name = given.name ?? kept(stored?.name) ?? 'User name';
  const phone = given.phone ?? kept(stored?.phone);
  await deps.db.update(path, { email, name, phone });
  // What the shipped rules read to tell members: of which apps and projects the caller is one.
  await deps.db.update(membershipsPath(auth.uid), {
    [`apps/${appId}`]: projectId,
    [`projects/${projectId}`]: true,
  });
  // Storage rules know members by this claim; the client refreshes its ID token to carry it.
  await deps.accounts.addMembership(auth.uid, projectId, appId);
  return { success: true };
}

/** Fields of a member record that no client may ever read: kept out of the data altogether. */
export const PRIVATE_MEMBER_FIELDS = ['cloudMessagingTokens', 'hashedPassword'] as const;

/**
 * Data to import with the private fields of every member record (`projects/<p>/apps/<a>/members/<uid>`)
 * removed: a rule cannot hide a child of a record its reader may read, so they must not be stored.
 */
export function withoutPrivateMemberFields(data: unknown): unknown {
  const rec = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!rec(data) || !rec(data.projects)) return data;
  const projects: Record<string, unknown> = {};
  for (const [p, project] of Object.entries(data.projects)) {
    if (!rec(project) || !rec(project.apps)) {
      projects[p] = project;
      continue;
    }
    const apps: Record<string, unknown> = {};
    for (const [a, app] of Object.entries(project.apps)) {
      if (!rec(app) || !rec(app.members)) {
        apps[a] = app;
        continue;
      }
      const members: Record<string, unknown> = {};
      for (const [uid, member] of Object.entries(app.members)) {
        if (!rec(member)) members[uid] = member;
        else {
          const kept = { ...member };
          for (const f of PRIVATE_MEMBER_FIELDS) delete kept[f];
          members[uid] = kept;
        }
      }
      apps[a] = { ...app, members };
    }
    projects[p] = { ...project, apps };
  }
  return { ...data, projects };
}
