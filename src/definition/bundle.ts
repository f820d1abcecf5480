// The embedded application: its identifiers, its document and (optionally) the document's index
// computed at build time. Damage inside the document becomes a warning, never a crash; a bundle
// without its identifiers cannot run at all and is refused.

import type { BuildOrdersShape } from './buildOrders';
import { type FlattedControls, flattenBuildOrders } from './controlIndex';
import { withDeferredPages } from './deferredPages';

export interface AppBundle {
  projectId: string;
  appId: string;
  buildOrders: BuildOrdersShape;
  /** The index in its plain JSON form, when the build shipped it (rebuilt at load; see below). */
  flattedControls?: Record<string, unknown>;
  /**
   * Pages the build shipped as JSON texts, `[pageId, text]` (their places in `buildOrders.pages`
   * hold placeholders): parsed when first read, so that start-up parses only what it draws.
   */
  deferredPages?: [string, string][];
}

export interface LoadedBundle {
  projectId: string;
  appId: string;
  buildOrders: BuildOrdersShape;
  flattedControls: FlattedControls;
  /** Problems found in the bundle that were worked around. */
  warnings: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireId(bundle: Record<string, unknown>, key: 'projectId' | 'appId'): string {
  const value = bundle[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Invalid application bundle: "${key}" must be a non-empty text`);
  }
  return value;
}

/**
 * The bundle as one document: pages the build shipped as texts put back in their places (as
 * properties parsed on first read). Anything else is returned as it is.
 */
export function withShippedPages<T>(bundle: T): T {
  if (!isRecord(bundle) || bundle.deferredPages === undefined) return bundle;
  const { deferredPages, ...rest } = bundle;
  const orders = bundle.buildOrders;
  if (!isRecord(orders) || !isRecord(orders.pages)) return rest as T;
  return { ...rest, buildOrders: { ...orders, pages: withDeferredPages(orders.pages, deferredPages) } } as T;
}

export function loadBundle(json: unknown): LoadedBundle {
  if (!isRecord(json)) throw new Error('Invalid application bundle: expected an object');
  const projectId = requireId(json, 'projectId');
  const appId = requireId(json, 'appId');
  const warnings: string[] = [];

  let buildOrders: BuildOrdersShape;
  if (isRecord(json.buildOrders)) {
    buildOrders = withShippedPages(json).buildOrders as BuildOrdersShape;
  } else {
    warnings.push('The bundle has no build orders object; the application starts empty');
    buildOrders = {};
  }

  // The index is always built from the document itself, even when the bundle ships one: after JSON
  // parsing a shipped index holds copies of the records, and the tree edits rely on the index and
  // the document sharing the very same record objects.
  const flattedControls: FlattedControls = flattenBuildOrders(buildOrders);
  return { projectId, appId, buildOrders, flattedControls, warnings };
}
