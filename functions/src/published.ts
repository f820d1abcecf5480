// Where a real project keeps an application's published build orders: the application's record of
// the project tree, as the builder keeps it. The database rules give clients no access there; only
// the admin (the publish command, the builder) writes it.

import type { PublishedBundle } from '../../backend/app-processes/published';
import { isKey } from '../../backend/operations/args';
import type { DatabaseAdmin } from '../../backend/operations/types';

export const publishedBuildOrdersPath = (projectId: string, appId: string): string =>
  `projects/${projectId}/apps/${appId}/buildOrders`;

/** The published bundle of an application, read with the service's rights; null when none is. */
export async function readPublished(
  db: DatabaseAdmin,
  projectId: string,
  appId: string,
): Promise<PublishedBundle | null> {
  const buildOrders = await db.get(publishedBuildOrdersPath(projectId, appId));
  if (typeof buildOrders !== 'object' || buildOrders === null || Array.isArray(buildOrders)) return null;
  return { projectId, appId, buildOrders: buildOrders as Record<string, unknown> };
}

/** Why a value cannot be stored in the database as it is (a key it does not take), or null. */
export function unstorableKey(value: unknown, at = ''): string | null {
  // Iterative: build orders nest deeper than a recursive walk's stack allows.
  const stack: [unknown, string][] = [[value, at]];
  while (stack.length > 0) {
    const [node, path] = stack.pop() as [unknown, string];
    if (typeof node !== 'object' || node === null) continue;
    for (const [key, child] of Object.entries(node)) {
      if (!isKey(key)) return `${path}/${key}`;
      stack.push([child, `${path}/${key}`]);
    }
  }
  return null;
}
