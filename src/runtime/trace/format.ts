// The trace as text a developer reads: chains newest last, each with what started it and one line per
// function instance (values, callback, output, time, error).
import { valueText } from './cutValue';
import type { Trace, TraceChain, TraceEntry, TraceTrigger } from './trace';

/**
 * The switch on `kind` decides which other fields may be read; kinds without a case of their own
 * end in the default text.
 */
export function triggerText(trigger: TraceTrigger): string {
  switch (trigger.kind) {
    case 'event': {
      // Without a name the bare id is shown, and with neither the line falls back to "a control"
      // below.
      const control = trigger.controlName
        ? `"${trigger.controlName}" (${trigger.controlId})`
        : trigger.controlId;
      const item = trigger.itemId === undefined ? '' : ` of list item ${trigger.itemId}`;
      const outputs =
        trigger.eventOutputs === undefined ? '' : ` with ${valueText(trigger.eventOutputs, 80)}`;
      return `${trigger.eventType} of ${control ?? 'a control'}${item}${outputs}`;
    }
    case 'callback':
    case 'timer':
      // A `parent` is the number of the entry that took the callback, written like the "#" that
      // opens that entry's own line, so the two can be matched.
      return `${trigger.kind === 'timer' ? 'timer ' : ''}callback ${trigger.callback} of "${trigger.type ?? '?'}" ${trigger.functionId}${trigger.parent === undefined ? '' : ` (#${trigger.parent})`}`;
    case 'appProcess':
      return `app process ${trigger.name ? `"${trigger.name}" ` : ''}${trigger.appProcessId}`;
    case 'push':
      return `push message running app process ${trigger.appProcessId}`;
    case 'computed':
      return 'computed value';
    default:
      return 'another program';
  }
}

export function entryText(entry: TraceEntry): string {
  const name = entry.name ? ` "${entry.name}"` : '';
  // An entry without recorded variables prints empty parentheses.
  const values = Object.entries(entry.entryVars ?? {})
    .map(([key, value]) => `${key}=${valueText(value, 80)}`)
    .join(', ');
  const parts = [`#${entry.seq} "${entry.type}"${name} ${entry.functionId}(${values})`];
  // The count appears only when more callbacks started than are listed: one listed name with 3
  // starts gives "(3 started)" after it.
  if (entry.callbacks) {
    const more =
      (entry.callbacksStarted ?? 0) > entry.callbacks.length ? ` (${entry.callbacksStarted} started)` : '';
    parts.push(`→ ${entry.callbacks.join(', ')}${more}`);
  }
  if (entry.output !== undefined) parts.push(`= ${valueText(entry.output, 80)}`);
  // "(running)" needs both the duration and the error to be missing, so a failed entry without a
  // time shows only its failure.
  if (entry.duration !== undefined) parts.push(`${entry.duration.toFixed(1)} ms`);
  else if (entry.error === undefined) parts.push('(running)');
  if (entry.error !== undefined) parts.push(`FAILED: ${entry.error}`);
  return parts.join(' ');
}

const chainText = (chain: TraceChain): string =>
  `chain ${chain.id}: ${triggerText(chain.trigger)}${chain.page ? ` on ${chain.page}` : ''}`;

/** The trace (its last `lastChains` chains) as lines of text, oldest chain first. */
export function formatTrace(trace: Trace, lastChains = Number.POSITIVE_INFINITY): string {
  const all = trace.chains();
  // The newest chains come first in `all`, so the slice keeps the latest ones and the reversal
  // puts them oldest first. With 5 chains and `lastChains` 2, indexes 1 and 0 are printed, in that
  // order, and 3 are reported as left out. The slice is also a copy, so reversing it leaves the
  // array from `chains()` in its order.
  const chains = all.slice(0, lastChains).reverse();
  if (chains.length === 0) return 'The trace is empty.';
  const lines: string[] = [];
  // This counts function instances, while the next line counts whole chains that are still kept
  // but were not asked for.
  if (trace.dropped > 0) lines.push(`(${trace.dropped} older function instances no longer kept)`);
  if (all.length > chains.length) lines.push(`(${all.length - chains.length} older chains left out)`);
  for (const { chain, entries } of chains) {
    lines.push(chainText(chain));
    for (const entry of entries) lines.push(`  ${entryText(entry)}`);
  }
  return lines.join('\n');
}
