// The one entry point through which every control is drawn: skips hidden controls and unknown tags,
// computes the style, builds the control event map, fires the load and triggered events, and puts
// the loading placeholder around the kinds that show it.

import { useMemo } from 'react';
import type { AnyControlShape } from '../../definition/buildOrders';
import { useRenderContext } from '../renderContext';
import { type ControlView, viewOfTag } from '../tagTable';
import { controlEventsOf, useLoadEvent, useTriggeredEvent } from './controlEvents';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { behaviourOf } from './tagBehaviour';

export interface ControlDispatcherProps {
  control: AnyControlShape | null | undefined;
  parent?: AnyControlShape | null;
}

export function ControlDispatcher({ control, parent }: ControlDispatcherProps) {
  if (!control || typeof control !== 'object' || control.isHidden === true) return null;
  const View = viewOfTag(control.tag);
  if (!View) return null;
  return <DrawnControl control={control} parent={parent} View={View} />;
}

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
