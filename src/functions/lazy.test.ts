/*
 * Checks that a lazy implementation runs its loader at the first call and not before, that
 * overlapping calls share one load, and that a failed load rejects its own call yet lets the next
 * one load again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FunctionCall } from '../runtime/types';
import { lazyImplementation } from './lazy';

const call = (n: number) => ({ entryVars: { n } }) as unknown as FunctionCall;

describe('lazyImplementation', () => {
  it('loads once on first call, shared by calls made while it loads', async () => {
    const load = vi.fn(async () => (c: FunctionCall) => (c.entryVars.n as number) * 2);
    const implementation = lazyImplementation(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so a separate load for each would raise the count
    // checked at the end.
    expect(await Promise.all([implementation(call(1)), implementation(call(2))])).toEqual([2, 4]);
    expect(await implementation(call(3))).toBe(6);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after it failed, and reports the failure to the calling chain', async () => {
    const load = vi
      .fn<() => Promise<(c: FunctionCall) => unknown>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(() => 'loaded');
    const implementation = lazyImplementation(load as never);
    await expect(implementation(call(1))).rejects.toThrow('chunk lost');
    expect(await implementation(call(1))).toBe('loaded');
  });
});
