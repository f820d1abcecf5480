// The check box: checked when `value` is true, always enabled, in the computed colour. A click
// keeps the negation first and then reports the value the box had before the click.

import type { CheckboxControlShape } from '../../definition/controls';
import { isTruthy } from '../../definition/values';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { accessibleNameOf, useWriteBack } from './writeBack';

const BOX = 20;

export function CheckboxRenderer({ control, style, events, testID }: ControlViewProps<CheckboxControlShape>) {
  const { ui } = useRenderContext();
  const writeBack = useWriteBack(control);
  const onChange = eventHandler(events, 'onChange');
  const checked = control.value === true;
  const color = style.color ?? '#009688';
  return (
    <ui.Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-label={accessibleNameOf(control)}
      onPress={() => {
        const before = control.value;
        writeBack({ value: !isTruthy(before) });
        onChange?.(before === true);
      }}
      style={{ alignSelf: 'flex-start', padding: 2 }}
    >
      <ui.View
        style={{
          width: BOX,
          height: BOX,
          borderRadius: 2,
          borderWidth: 2,
          borderColor: color,
          backgroundColor: checked ? color : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked && (
          // A tick drawn from two borders, so no glyph font is needed before the box can show.
          <ui.View
            style={{
              width: 6,
              height: 11,
              borderColor: 'white',
              borderRightWidth: 2,
              borderBottomWidth: 2,
              transform: [{ rotate: '45deg' }],
              marginTop: -2,
            }}
          />
        )}
      </ui.View>
    </ui.Pressable>
  );
}
