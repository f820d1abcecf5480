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
// same as at the last drawing has nothing new to draw, so an update redraws only the path down to it
// (and the direct children along that path). Context and store subscriptions still reach every view.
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
});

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
