// Code that loads on first use, for the views and overlays that applications often do without: once
// it has arrived it is there for every later drawing; a failed load is asked for again when the
// network is back and on the next use (`loadOnce`), and meanwhile the view keeps its placeholder.
import { useEffect, useSyncExternalStore } from 'react';
import { loadOnce } from '../platform/loadOnce';
import { onNetworkBack } from '../platform/networkStatus';

export interface LazyCode<T> {
  /** Fetches the code; resolves once it is here. */
  preload(): Promise<void>;
  /** The code, once it has arrived. */
  current(): T | undefined;
  /** Calls `listener` once the code has arrived; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  const code = loadOnce(load);
  const listeners = new Set<() => void>();
  const preload = () =>
    code.get().then(() => {
      for (const listener of [...listeners]) listener();
    });
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return { preload, current: code.now, subscribe };
}

/** The code when it is here; while `wanted`, fetches it and draws again once it has arrived. */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean, what: string): T | undefined {
  // Read through the store hook: code that arrives between a drawing and its effects is seen there
  // (the hook checks again once subscribed), so no view keeps its placeholder for good.
  const current = useSyncExternalStore(code.subscribe, code.current, code.current);
  const missing = wanted && current === undefined;
  useEffect(() => {
    if (!missing) return;
    let mounted = true;
    const ask = () =>
      code.preload().catch((error) => {
        if (mounted) console.warn(`${what} could not be loaded; asked again when the network is back`, error);
      });
    void ask();
    const stop = onNetworkBack(() => void ask());
    return () => {
      mounted = false;
      stop();
    };
  }, [code, missing, what]);
  return current;
}
