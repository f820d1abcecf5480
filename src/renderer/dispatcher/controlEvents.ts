// The control event map of a control record, and the two events the renderer fires by itself: the
// load event and the triggered event.

import { useEffect, useRef } from 'react';
import type { ControlEventHandlers } from '../../runtime/engine/controlEvents';
import type { Processor } from '../../runtime/types';
import type { ControlEventsGenerator } from '../renderContext';

const NO_EVENTS: ControlEventHandlers = Object.freeze({}) as ControlEventHandlers;

// Per generator (one per render context), per control record: a record is replaced on every update,
// so its map is built once and dropped with it.
const mapsByGenerator = new WeakMap<ControlEventsGenerator, WeakMap<object, ControlEventHandlers>>();

export function controlEventsOf(
  generate: ControlEventsGenerator | undefined,
  control: object | null | undefined,
): ControlEventHandlers {
  if (!generate || !control || typeof control !== 'object') return NO_EVENTS;
  let maps = mapsByGenerator.get(generate);
  if (!maps) {
    maps = new WeakMap();
    mapsByGenerator.set(generate, maps);
  }
  let handlers = maps.get(control);
  if (!handlers) {
    handlers = generate(control);
    maps.set(control, handlers);
  }
  return handlers;
}

export function hasEvent(events: ControlEventHandlers, type: unknown): type is string {
  return typeof type === 'string' && Object.hasOwn(events, type) && typeof events[type] === 'function';
}

/** Runs `onLoad` after the first drawing and after every change of the control's id. */
export function useLoadEvent(controlId: unknown, events: ControlEventHandlers, enabled = true): void {
  const latest = useRef(events);
  latest.current = events;
  // Remembers the id already loaded, so that a re-run of the effect (strict mode) fires nothing.
  const loaded = useRef<{ id: unknown } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    if (loaded.current && loaded.current.id === controlId) return;
    loaded.current = { id: controlId };
    if (hasEvent(latest.current, 'onLoad')) latest.current.onLoad();
  }, [controlId, enabled]);
}

interface TriggerableControl {
  id?: unknown;
  triggeredEvent?: unknown;
}

/**
 * Runs the event named by `triggeredEvent` once, then clears the request in the store. A name the
 * control has no event for is left as it is.
 */
export function useTriggeredEvent(
  control: TriggerableControl,
  events: ControlEventHandlers,
  processor: Processor | undefined,
  enabled = true,
): void {
  const handled = useRef<object | null>(null);
  useEffect(() => {
    if (!enabled || handled.current === control) return;
    const type = control.triggeredEvent;
    if (!hasEvent(events, type)) return;
    handled.current = control;
    events[type]();
    try {
      processor?.root.updateControlById({
        control: control as Record<string, unknown>,
        dataToUpdate: { triggeredEvent: undefined },
      });
    } catch {
      // A control drawn outside the document (no index entry) has nothing to clear.
    }
  }, [control, events, processor, enabled]);
}
