// The page the application view shows, following the root processor's router.
//
// The router keeps its subscribers for as long as it lives, so it is subscribed once and the views
// that follow it come and go behind that one subscription.

import { useLayoutEffect, useState } from 'react';
import type { RouterHandler, RouterListener, ValueMap } from '../../runtime/types';

const followers = new WeakMap<RouterHandler, Set<RouterListener>>();

/** Calls `listener` on every change of the router's top page until the returned function is called. */
export function followRouter(router: RouterHandler, listener: RouterListener): () => void {
  let set = followers.get(router);
  if (!set) {
    const created = new Set<RouterListener>();
    set = created;
    followers.set(router, created);
    router.subscribe((pageId, params) => {
      for (const follower of [...created]) follower(pageId, params);
    });
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export interface ShownPage {
  currentPageId: string | undefined;
  params: ValueMap | undefined;
}

interface HeldPage extends ShownPage {
  router: RouterHandler | undefined;
}

function startOf(router: RouterHandler | undefined, initialPageId: string | undefined): HeldPage {
  // A router that already moved (a view drawn again for a running application) shows where it is.
  const top = router?.stack[router.stack.length - 1];
  return top
    ? { router, currentPageId: top.pageId, params: top.params }
    : { router, currentPageId: initialPageId, params: undefined };
}

export function useShownPage(
  router: RouterHandler | undefined,
  initialPageId: string | undefined,
): ShownPage {
  const [held, setHeld] = useState<HeldPage>(() => startOf(router, initialPageId));
  let shown = held;
  if (held.router !== router) {
    shown = startOf(router, initialPageId);
    setHeld(shown);
  }
  // Subscribed before any page's load event can navigate (load events run in passive effects).
  useLayoutEffect(() => {
    if (!router) return;
    return followRouter(router, (currentPageId, params) => setHeld({ router, currentPageId, params }));
  }, [router]);
  return shown;
}
