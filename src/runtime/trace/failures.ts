// Where the error that ended a chain happened: the engine notes the instance, its values and the
// page at the moment it fails (the first chain to see an error is where it happened); the report
// (./chainError) turns that into words later. The thrown error itself is left as it is.
import type { Process, RootProcessor, Value } from '../types';

export interface FailureSite {
  readonly root: RootProcessor | undefined;
  readonly process: Process;
  /** The evaluated entry variables; missing when their evaluation failed. */
  readonly entries: Record<string, Value> | undefined;
  readonly page: string | undefined;
  /** The chain's event came from a secure field (what it delivered is a secret). */
  readonly secureEvent: boolean;
}

const sites = new WeakMap<object, FailureSite>();

export function noteFailure(
  error: unknown,
  root: RootProcessor | undefined,
  process: Process,
  entries: Record<string, Value> | undefined,
  secureEvent: boolean,
): void {
  if (typeof error !== 'object' || error === null || sites.has(error)) return;
  const stack = root?.routerHandler?.stack;
  const page = stack && stack.length > 0 ? stack[stack.length - 1]?.pageId : undefined;
  sites.set(error, { root, process, entries, page, secureEvent });
}

export function failureSiteOf(error: unknown): FailureSite | undefined {
  return typeof error === 'object' && error !== null ? sites.get(error) : undefined;
}
