// The applications published to this backend: the start command (and tests) send each app's bundle
// with `PUT /.settings/apps/<projectId>/<appId>.json` as the admin, so that app processes marked to
// run on the backend find their build orders. Kept in the backend's own data, out of clients' reach.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdminCheck } from '../auth/admin';
import { readBody, type Router, sendJson } from '../http/router';
import type { PrivateStore } from '../private/store';

export interface PublishedBundle {
  projectId: string;
  appId: string;
  buildOrders: Record<string, unknown>;
  flattedControls?: unknown;
}

export interface PublishedApps {
  get(projectId: string, appId: string): PublishedBundle | null;
  /** The bundle, or its JSON text as published (kept as it is: deep documents need no re-serialising). */
  publish(bundle: PublishedBundle | string): Promise<void>;
}

const KEY = /^[A-Za-z0-9_-]{1,200}$/;
const MAX_BUNDLE = 64 * 1024 * 1024;
const ROUTE = /^\/\.settings\/apps\/([^/]+)\/([^/]+)\.json$/;

export function publishedApps(store: PrivateStore): PublishedApps {
  const cache = new Map<string, PublishedBundle>();
  const at = (projectId: string, appId: string) => `/published/${projectId}/${appId}`;
  return {
    get(projectId, appId) {
      if (!KEY.test(projectId) || !KEY.test(appId)) return null;
      const key = `${projectId}/${appId}`;
      const hit = cache.get(key);
      if (hit) return hit;
      // Kept as JSON text: build orders may hold keys the tree does not take.
      const text = store.get(`${at(projectId, appId)}/bundle`);
      if (typeof text !== 'string') return null;
      try {
        const bundle = JSON.parse(text) as PublishedBundle;
        cache.set(key, bundle);
        return bundle;
      } catch {
        return null;
      }
    },
    async publish(given) {
      const text = typeof given === 'string' ? given : JSON.stringify(given);
      const bundle = typeof given === 'string' ? (JSON.parse(given) as PublishedBundle) : given;
      if (!KEY.test(bundle.projectId) || !KEY.test(bundle.appId))
        throw new Error('A published bundle needs a valid projectId and appId');
      cache.delete(`${bundle.projectId}/${bundle.appId}`);
      await store.set(at(bundle.projectId, bundle.appId), { bundle: text, at: Date.now() });
    },
  };
}

export function registerPublishRoute(router: Router, apps: PublishedApps, isAdmin: AdminCheck): void {
  router.route(
    'PUT',
    (url) => ROUTE.test(url.pathname),
    async (req: IncomingMessage, res: ServerResponse, url: URL) => {
      const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
      if (!isAdmin(token, req)) return sendJson(res, 401, { error: 'Only the admin publishes applications' });
      const [, projectId, appId] = ROUTE.exec(url.pathname) as RegExpExecArray;
      let bundle: unknown;
      let text: string;
      try {
        text = await readBody(req, MAX_BUNDLE);
        bundle = JSON.parse(text);
      } catch {
        return sendJson(res, 400, { error: 'The body must be an application bundle in JSON' });
      }
      const b = bundle as Partial<PublishedBundle> | null;
      if (
        !KEY.test(projectId) ||
        !KEY.test(appId) ||
        typeof b !== 'object' ||
        b === null ||
        b.projectId !== projectId ||
        b.appId !== appId ||
        typeof b.buildOrders !== 'object' ||
        b.buildOrders === null
      ) {
        return sendJson(res, 400, {
          error: 'The bundle must name this project and application and hold buildOrders',
        });
      }
      await apps.publish(text);
      sendJson(res, 200, { published: `${projectId}/${appId}` });
    },
  );
}
