// The switch: on when `value` counts as true; toggling reports the new flag, then keeps it.

import type { SwitchControlShape } from '../../definition/controls';
import { isTruthy } from '../../definition/values';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { useRenderContext } from '../renderContext';
import { accessibleNameOf, useWriteBack } from './writeBack';
// The text field, switch and modal layer of the toolkit come with this view.
import '../toolkitParts.provide';

export function SwitchRenderer({ control, style, events, testID }: ControlViewProps<SwitchControlShape>) {
  const { ui } = useRenderContext();
  const writeBack = useWriteBack(control);
  const onValueChange = eventHandler(events, 'onValueChange');
  return (
    <ui.View
      testID={testID}
      style={{ ...viewStyleOf(style), alignItems: 'center', justifyContent: 'center' }}
    >
      <ui.Switch
        value={isTruthy(control.value)}
        aria-label={accessibleNameOf(control)}
        onValueChange={(next) => {
          onValueChange?.(next);
          writeBack({ value: next });
        }}
      />
    </ui.View>
  );
}
