// Per-caller budgets of the operations that reach other users or keep what a caller sends: one
// account cannot flood others' devices or the designer's reports.

/** Calls allowed per caller within a sliding window. */
export class CallerLimiter {
  private readonly calls = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    /** Callers tracked at once; the longest idle are forgotten first. */
    private readonly maxCallers = 100_000,
  ) {}

  /** Counts a call of `caller` at `now` and says whether it is within the budget. */
  take(caller: string, now: number): boolean {
    const since = now - this.windowMs;
    const recent = (this.calls.get(caller) ?? []).filter((t) => t > since);
    // Re-inserted, so that map order is least recently seen first.
    this.calls.delete(caller);
    if (recent.length >= this.max) {
      this.calls.set(caller, recent);
      return false;
    }
    recent.push(now);
    this.calls.set(caller, recent);
    while (this.calls.size > this.maxCallers) {
      const oldest = this.calls.keys().next().value as string;
      this.calls.delete(oldest);
    }
    return true;
  }
}

export interface OperationLimits {
  /** `generateCloudMessage` calls per caller. */
  messages: CallerLimiter;
  /** `reportUserAppError` calls per caller. */
  reports: CallerLimiter;
  /** `mapsWebServices` calls per signed-in caller, and for all signed-out callers together. */
  maps: CallerLimiter;
  mapsSignedOut: CallerLimiter;
}

/**
 * 30 messages and 20 error reports per caller per minute; 120 maps requests per signed-in caller
 * and 600 for all signed-out callers together (each costs the key's owner).
 */
export function defaultOperationLimits(): OperationLimits {
  return {
    messages: new CallerLimiter(30, 60_000),
    reports: new CallerLimiter(20, 60_000),
    maps: new CallerLimiter(120, 60_000),
    mapsSignedOut: new CallerLimiter(600, 60_000),
  };
}
