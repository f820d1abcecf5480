// Which page an application starts on: the same answer for the renderer and the headless runner.
import type { BuildOrdersShape } from './buildOrders';
import { isShippedPage } from './deferredPages';

/** The first page, in the map's key order, whose `initialPage` is true; nothing when none is. */
export function initialPageIdOf(
  buildOrders: Pick<BuildOrdersShape, 'pages'> | null | undefined,
): string | undefined {
  const pages = buildOrders?.pages;
  if (!pages || typeof pages !== 'object') return undefined;
  for (const id of Object.keys(pages)) {
    // The build ships no page marked as the initial one as a text: those need no parsing here.
    if (isShippedPage(pages as Record<string, unknown>, id)) continue;
    const page = pages[id] as { initialPage?: unknown } | null | undefined;
    if (page && typeof page === 'object' && page.initialPage === true) return id;
  }
  return undefined;
}
