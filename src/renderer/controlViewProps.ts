// What the control dispatcher hands to every control view. The dispatcher has already skipped hidden
// controls, computed the style, built the control event map, run the load and triggered events and
// put the loading placeholder around the view when the control asks for it: a view only draws.

import type { AnyControlShape } from '../definition/buildOrders';
import type { ControlEventHandlers } from '../runtime/engine/controlEvents';
import { hasEvent } from './dispatcher/controlEvents';
import type { ComputedStyle } from './styles/types';

export interface ControlViewProps<C = AnyControlShape> {
  /** The control record as the store holds it (a new object after every update). */
  control: C;
  /** `styleFormater(control)`. */
  style: ComputedStyle;
  /** The record of the control that holds this one (a page, a container, a list...), when any. */
  parent?: AnyControlShape | null;
  /** Event type → handler; empty for kinds that fire nothing. Call a handler with the event output. */
  events: ControlEventHandlers;
  /** The control's id: put it on the outermost drawn view (`data-testid` on the web). */
  testID: string;
}

/** A handler of the event map, or nothing when the control has no event of that type. */
export function eventHandler(
  events: ControlEventHandlers,
  type: string,
): ((output?: unknown) => void) | undefined {
  return hasEvent(events, type) ? events[type] : undefined;
}
