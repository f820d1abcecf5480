import { argsOf, keyArg, membersPath, optionalText } from './args';
import { pushTokensPath } from './push-tokens';
import { type CallerAuth, OperationError, type OperationDeps, type OutgoingMessage } from './types';

const VISIBILITIES = new Set(['public', 'private', 'secret']);
/** A guard against one call fanning out without bound. */
export const MAX_TARGET_USERS = 5000;

type TokenMap = Record<string, { token?: unknown } | null>;

function tokensOf(entries: unknown): { key: string; token: string }[] {
  if (typeof entries !== 'object' || entries === null) return [];
  return Object.entries(entries as TokenMap).flatMap(([key, entry]) =>
    typeof entry?.token === 'string' ? [{ key, token: entry.token }] : [],
  );
}

/**
 * Messages the devices of an application's users: one user by uid or e-mail, or everyone with
 * `sendToAll`. The data fields are texts as the messaging service carries them; the receiving
 * runtime parses `appProcessParams` back from JSON. `displayNotification` is "true" or the empty text,
 * because any non-empty text reads as set on the device.
 */
export async function generateCloudMessage(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  if (!auth) throw new OperationError('unauthenticated', 'Only a signed-in user can send messages');
  const args = argsOf(data);
  const projectId = keyArg(args, 'projectId');
  const appId = keyArg(args, 'appId');
  // Only the application's own members message its users.
  if ((await deps.db.get(membersPath(projectId, appId, auth.uid))) === null)
    throw new OperationError('permission-denied', 'Only a member of the application can message its users');
  if (!deps.limits.messages.take(auth.uid, deps.clock.now()))
    throw new OperationError(
      'resource-exhausted',
      `At most ${deps.limits.messages.max} messages a minute can be sent; try again later`,
    );
  const targetUserUid = optionalText(args, 'targetUserUid', 768);
  const targetUserEmail = optionalText(args, 'targetUserEmail', 320);
  const title = optionalText(args, 'title', 1000) ?? '';
  const body = optionalText(args, 'body', 4000) ?? '';
  const appProcessId = optionalText(args, 'appProcessId', 200) ?? '';
  const params = args.appProcessParams ?? {};
  if (typeof params !== 'object' || Array.isArray(params))
    throw new OperationError('invalid-argument', 'appProcessParams must be a record');
  const visibility = args.androidVisibility;
  if (visibility !== undefined && visibility !== null && !VISIBILITIES.has(visibility as string))
    throw new OperationError('invalid-argument', 'androidVisibility must be public, private or secret');

  const appTokens = (uid: string) => deps.backendDb.get(pushTokensPath(projectId, appId, uid));
  const uids = new Set<string>();
  if (args.sendToAll === true) {
    const all = (await deps.backendDb.get(`pushTokens/${projectId}/${appId}`)) as Record<
      string,
      unknown
    > | null;
    for (const uid of Object.keys(all ?? {}).slice(0, MAX_TARGET_USERS)) uids.add(uid);
  } else {
    if (targetUserUid) uids.add(targetUserUid);
    if (targetUserEmail) {
      const user = await deps.accounts.getUserByEmail(targetUserEmail);
      if (user) uids.add(user.uid);
    }
    if (!targetUserUid && !targetUserEmail)
      return { success: false, message: 'No target user: give targetUserUid, targetUserEmail or sendToAll' };
  }

  const found: { uid: string; key: string; token: string }[] = [];
  for (const uid of uids) {
    if (uid.includes('/')) continue;
    for (const entry of tokensOf(await appTokens(uid))) found.push({ uid, ...entry });
  }
  // The answer is the same whoever the target is and whatever devices they have: it must not
  // tell the caller whether an address is registered or reachable.
  const SENT = { success: true, noTokensToSend: false, message: 'Sent' };
  if (found.length === 0 || !deps.messaging) return SENT;

  const message: OutgoingMessage = {
    data: {
      projectId,
      appId,
      title,
      body,
      appProcessId,
      appProcessParams: JSON.stringify(params),
      displayNotification: args.displayNotification === true ? 'true' : '',
    },
  };
  if (args.displayNotification === true && (title !== '' || body !== ''))
    message.notification = { title, body };
  if (typeof visibility === 'string')
    message.androidVisibility = visibility as OutgoingMessage['androidVisibility'];
  // Each copy names its addressee, so that a device shows it only to that user.
  const { unregistered } = await deps.messaging.send(
    found.map((f) => ({ token: f.token, addressee: f.uid })),
    message,
  );
  if (unregistered.length > 0) {
    // Tokens that will never be reached again go, so that the next message finds the live ones.
    const gone = new Set(unregistered);
    const prune: Record<string, null> = {};
    for (const f of found) if (gone.has(f.token)) prune[`${f.uid}/${f.key}`] = null;
    await deps.backendDb.update(`pushTokens/${projectId}/${appId}`, prune);
  }
  return SENT;
}
