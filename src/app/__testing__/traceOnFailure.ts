// Prints what the programs did when a test fails: the trace of the headless application (its last
// 50 chains), readable.
import { onTestFailed } from 'vitest';
import { formatTrace } from '../../runtime/trace/format';
import type { HeadlessApp } from '../headless';

/** Call inside a test (or a helper a test calls): on failure the app's trace is printed. */
export function traceOnFailure(app: Pick<HeadlessApp, 'trace' | 'errors'>): void {
  onTestFailed(() => {
    const errors = app.errors.map((error) => `  ${String((error as Error)?.message ?? error)}`);
    console.log(
      `Trace of the failed test:\n${formatTrace(app.trace, 50)}${errors.length > 0 ? `\nErrors that ended chains:\n${errors.join('\n')}` : ''}`,
    );
  });
}
