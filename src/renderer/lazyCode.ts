// Code that loads on first use, for the views and overlays that applications often do without: once
// it has arrived it is there for every later drawing; a failed load is asked for again next time.
import { useEffect, useState } from 'react';

export interface LazyCode<T> {
  /** Fetches the code; resolves once it is here. */
  preload(): Promise<void>;
  /** The code, once it has arrived. */
  current(): T | undefined;
}

export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let loaded: T | undefined;
  let pending: Promise<void> | undefined;
  return {
    preload() {
      pending ??= load().then(
        (code) => {
          loaded = code;
        },
        (error) => {
          // Asked for again by the next drawing (a chunk lost to a network blip).
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    current: () => loaded,
  };
}

/** The code when it is here; while `wanted`, fetches it and draws again once it has arrived. */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean, what: string): T | undefined {
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (!wanted || code.current()) return;
    let mounted = true;
    code.preload().then(
      () => mounted && setArrived(true),
      (error) => console.warn(`${what} could not be loaded`, error),
    );
    return () => {
      mounted = false;
    };
  }, [code, wanted, what]);
  return code.current();
}
