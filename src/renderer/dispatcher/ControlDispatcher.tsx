// The one entry point through which every control is drawn: skips hidden controls and unknown tags,
// computes the style, builds the control event map, fires the load and triggered events, and puts
// the loading placeholder around the kinds that show it. Each control is drawn inside its own error
// boundary, so that a control that fails to draw costs only its own subtree.

import { memo, useMemo } from 'react';
import type { AnyControlShape } from '../../definition/buildOrders';
import { useRenderContext } from '../renderContext';
import { type ControlView, viewOfTag } from '../tagTable';
import { ControlErrorBoundary } from './ControlErrorBoundary';
import { controlEventsOf, useLoadEvent, useTriggeredEvent } from './controlEvents';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { behaviourOf } from './tagBehaviour';

export interface ControlDispatcherProps {
  control: AnyControlShape | null | undefined;
  parent?: AnyControlShape | null;
}

// Records are replaced, never changed, on update: a control whose record and parent record are the
// same as at the last drawing has nothing new to draw, so an update redraws only the path down to it.
// A parent that is new only because one of its children changed counts as the same parent: views
// read a parent's own settings, never its list of children, so the siblings of an edited control
// (500 of them on a long form) are not drawn again on every keystroke. Context and store
// subscriptions still reach every view.
export function sameParentSettings(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (key !== 'controls' && (left[key] !== right[key] || !Object.hasOwn(right, key))) return false;
  }
  return true;
}

const sameDrawing = (prev: ControlDispatcherProps, next: ControlDispatcherProps) =>
  prev.control === next.control && sameParentSettings(prev.parent, next.parent);

export const ControlDispatcher = memo(function ControlDispatcher({
  control,
  parent,
}: ControlDispatcherProps) {
  if (!control || typeof control !== 'object' || control.isHidden === true) return null;
  const View = viewOfTag(control.tag);
  if (!View) return null;
  return (
    <ControlErrorBoundary control={control}>
      <DrawnControl control={control} parent={parent} View={View} />
    </ControlErrorBoundary>
  );
}, sameDrawing);

interface DrawnControlProps {
  control: AnyControlShape;
  parent?: AnyControlShape | null;
  View: ControlView;
}

function DrawnControl({ control, parent, View }: DrawnControlProps) {
  const { styleFormater, functions } = useRenderContext();
  const behaviour = behaviourOf(control.tag);
  const style = useMemo(() => styleFormater(control), [styleFormater, control]);
  const events = controlEventsOf(behaviour.events ? functions.generateControlEvents : undefined, control);
  useLoadEvent(control.id, events, behaviour.load);
  useTriggeredEvent(control, events, functions.processor, behaviour.events);

  const testID = typeof control.id === 'string' ? control.id : '';
  const drawn = <View control={control} style={style} parent={parent} events={events} testID={testID} />;
  if (!behaviour.placeholder) return drawn;
  return (
    <LoadingPlaceholder control={control} style={style} testID={testID}>
      {drawn}
    </LoadingPlaceholder>
  );
}
