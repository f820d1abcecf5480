// Code that loads on first use, for the views and overlays that applications often do without: once
// it has arrived it is there for every later drawing; a failed load is asked for again next time
// (`loadOnce`).
import { useEffect, useState } from 'react';
import { loadOnce } from '../platform/loadOnce';

export interface LazyCode<T> {
  /** Fetches the code; resolves once it is here. */
  preload(): Promise<void>;
  /** The code, once it has arrived. */
  current(): T | undefined;
}

export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  const code = loadOnce(load);
  return { preload: () => code.get().then(() => undefined), current: code.now };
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
