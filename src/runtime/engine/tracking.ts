// Optional observation of running chains, per running application (keyed by its root processor). The
// engine reports every chain it runs and every answer it waits for outside a chain; a headless host
// uses this to know when the application has settled. Without a tracker nothing is recorded.
import type { RootProcessor } from '../types';

export interface ChainTracker {
  /** A chain (or awaited engine work) started. */
  started(): void;
  /** It ended; `failed` tells whether an error ended it. */
  ended(failed: boolean, error?: unknown): void;
}

const trackers = new WeakMap<object, ChainTracker>();

/** Installs (or, with undefined, removes) the tracker of the application of `root`. */
export function setChainTracker(root: RootProcessor, tracker: ChainTracker | undefined): void {
  if (tracker) trackers.set(root, tracker);
  else trackers.delete(root);
}

export function chainTrackerOf(root: RootProcessor | undefined): ChainTracker | undefined {
  return root && typeof root === 'object' ? trackers.get(root) : undefined;
}

/** Counts `work` as running until it completes; returns it unchanged. */
export function trackWork<T>(root: RootProcessor | undefined, work: Promise<T>): Promise<T> {
  const tracker = chainTrackerOf(root);
  if (!tracker) return work;
  tracker.started();
  work.then(
    () => tracker.ended(false),
    (error) => tracker.ended(true, error),
  );
  return work;
}

/**
 * A tracker that hands every error that ended a chain to `report`: the developer's only sight of a
 * failing program, since a chain's error ends that chain and nothing on screen shows it. An error
 * that also ends the chains waiting on it is reported once.
 */
export function chainFailureReporter(report: (error: unknown) => void): ChainTracker {
  const reported = new WeakSet<object>();
  return {
    started() {},
    ended(failed, error) {
      if (!failed) return;
      if (typeof error === 'object' && error !== null) {
        if (reported.has(error)) return;
        reported.add(error);
      }
      report(error);
    },
  };
}
