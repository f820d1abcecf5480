import type { RouterEntry, RouterHandler, RouterListener, ValueMap } from '../types';

/** The page router: a stack of open pages (top last) and subscribers told of every change of the top. */
export function createRouter(): RouterHandler {
  let stack: RouterEntry[] = [];
  const listeners: RouterListener[] = [];

  let changes = 0;

  // One subscriber that fails must not keep the others (the screen among them) on the old page: every
  // one is told, then the first failure reaches the caller.
  const notify = () => {
    const change = ++changes;
    const top = stack[stack.length - 1];
    let failure: { error: unknown } | undefined;
    for (const listener of [...listeners]) {
      // A subscriber that navigates has already told everyone of the newer page; the rest of this
      // round would only deliver a page that is no longer on top.
      if (change !== changes) break;
      try {
        listener(top.pageId, top.params);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };

  return {
    get stack() {
      return stack;
    },
    boot(pageId) {
      if (stack.length === 0) stack = [{ pageId }];
    },
    push(pageId, params?: ValueMap) {
      stack = [...stack, { pageId, params }];
      notify();
    },
    replace(pageId, params?: ValueMap) {
      stack = [{ pageId, params }];
      notify();
    },
    goBack() {
      if (stack.length <= 1) return;
      stack = stack.slice(0, -1);
      notify();
    },
    subscribe(listener) {
      listeners.push(listener);
    },
    keepPages(exists, fallbackPageId) {
      const top = stack[stack.length - 1];
      const kept = stack.filter((entry) => exists(entry.pageId));
      if (kept.length === stack.length) return;
      // The page shown is gone: the fallback shows, over the history that remains.
      if (
        top &&
        !exists(top.pageId) &&
        fallbackPageId !== undefined &&
        kept.at(-1)?.pageId !== fallbackPageId
      ) {
        kept.push({ pageId: fallbackPageId });
      }
      stack = kept;
      if (stack[stack.length - 1] !== top && stack.length > 0) notify();
    },
  };
}
