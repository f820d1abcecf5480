// Calls that name something of their own: an app process's inputs and results, the event a
// "triggerEvent" asks a control to run.
import { type CheckContext, isRecord, mapAt, type Rec, type WhereOf } from './context';
import { below } from './findings';
import { didYouMean } from './suggest';

/** An "appProcess" instance: inputs and callbacks the called app process declares. */
export function checkAppProcessCall(ctx: CheckContext, instance: Rec, pointer: string, where: WhereOf): void {
  const details = instance.appProcessDetails;
  const id = isRecord(details) ? details.id : undefined;
  // `Object.hasOwn` keeps an id such as "toString" from finding an inherited member instead of a
  // process.
  const process =
    typeof id === 'string' && Object.hasOwn(ctx.appProcesses, id) ? ctx.appProcesses[id] : undefined;
  // Without a process record there are no declarations to compare with, so an unknown id adds
  // nothing here.
  if (!isRecord(process)) return;
  // The cast holds because a process is found only when `id` is a string. An empty name falls back
  // to the id.
  const name = typeof process.name === 'string' && process.name ? process.name : (id as string);
  // Checks one direction: inputs that are passed but not declared. A declared input the call
  // leaves out brings no finding.
  if (isRecord(process.inputData) && isRecord(instance.entryVars)) {
    const inputs = Object.keys(process.inputData);
    for (const input of Object.keys(instance.entryVars)) {
      if (inputs.includes(input)) continue;
      ctx.report(
        'warning',
        below(pointer, 'entryVars', input),
        where,
        `The app process "${name}" has no input "${input}": its body never reads it.`,
        didYouMean(input, inputs) ?? (inputs.length ? `Its inputs: ${inputs.join(', ')}.` : undefined),
      );
    }
  }
  // Same comparison for results. A process without a `callbacks` record is skipped, whereas an
  // empty record makes each callback a warning without a suggestion.
  if (isRecord(process.callbacks) && isRecord(instance.callback)) {
    const results = Object.keys(process.callbacks);
    for (const result of Object.keys(instance.callback)) {
      if (results.includes(result)) continue;
      ctx.report(
        'warning',
        below(pointer, 'callback', result),
        where,
        `The app process "${name}" hands back no result "${result}": these functions never run.`,
        didYouMean(result, results) ?? (results.length ? `Its results: ${results.join(', ')}.` : undefined),
      );
    }
  }
}

/** A "triggerEvent" on a control written in the document, with the event's type written as text. */
export function checkTriggerEvent(ctx: CheckContext, instance: Rec, pointer: string, where: WhereOf): void {
  const vars = mapAt(instance.entryVars);
  const target = mapAt(vars.control);
  const eventName = mapAt(vars.eventName);
  // A control or event name computed at run time cannot be compared here, so anything but a
  // written control id and a literal name ends the check.
  if (target.source !== 'elements' || typeof target.subPath !== 'string') return;
  if (eventName.source !== 'string' && eventName.source !== 'self') return;
  const type = eventName.value;
  const entry = ctx.controls.get(target.subPath);
  if (!entry || typeof type !== 'string') return;
  const events = Array.isArray(entry.control.events) ? entry.control.events : [];
  // Malformed events are dropped so that they cannot match. With just "onPress" left, triggering
  // "onLongPress" is reported.
  const types = events.flatMap((event) =>
    isRecord(event) && typeof event.type === 'string' ? [event.type] : [],
  );
  if (types.includes(type)) return;
  ctx.report(
    'warning',
    below(pointer, 'entryVars', 'eventName', 'value'),
    where,
    `The control "${String(entry.control.name ?? target.subPath)}" has no "${type}" event: triggering it runs nothing.`,
    didYouMean(type, types),
  );
}
