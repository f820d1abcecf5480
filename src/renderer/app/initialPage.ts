import type { BuildOrdersShape } from '../../definition/buildOrders';

/** The first page, in the map's key order, whose `initialPage` is true; nothing when none is. */
export function initialPageIdOf(buildOrders: BuildOrdersShape | null | undefined): string | undefined {
  const pages = buildOrders?.pages;
  if (!pages || typeof pages !== 'object') return undefined;
  for (const id of Object.keys(pages)) {
    const page = pages[id] as { initialPage?: unknown } | null | undefined;
    if (page && typeof page === 'object' && page.initialPage === true) return id;
  }
  return undefined;
}
