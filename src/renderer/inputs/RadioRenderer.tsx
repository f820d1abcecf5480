// The radio group: one button per item, selected when the item's value is the control's value (same
// kind and content). Choosing another item reports its value, then keeps it. With the keyboard the
// group is one tab stop; the arrow keys move the choice, as in any radio group on the web.

import { type ComponentType, type Ref, useRef } from 'react';
import type { PressableProps, ViewStyle } from 'react-native';
import type { RadioButtonShape } from '../../definition/controls';
import { strictEquals, toText } from '../../definition/values';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { accessibleNameOf, useWriteBack } from './writeBack';

/**
 * Draws a column or row of pressable rings with labels and derives the selection from the
 * control's value at each drawing, keeping no selected state of its own. A press, the space key
 * and the arrow keys all end in the same choosing step, which skips the current value, runs the
 * change handler and then writes the new value. That write is what moves the dot. The arrow keys
 * also move the focus, through a list of button nodes indexed like the filtered items.
 */
const RING = 20;
const DOT = 10;

interface RadioItem {
  label?: unknown;
  value?: unknown;
}

/**
 * Anything but an array gives an empty group, and entries that are null or not objects are
 * dropped. Later indexes therefore count the kept items, not the raw list.
 */
export function radioItemsOf(items: unknown): RadioItem[] {
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is RadioItem => !!item && typeof item === 'object');
}

const SPACING_KEYS = [
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'marginTop',
  'marginRight',
  'marginBottom',
  'marginLeft',
] as const;

export function RadioRenderer({ control, style, events, testID }: ControlViewProps<RadioButtonShape>) {
  const { ui } = useRenderContext();
  const Button = ui.Pressable as ComponentType<
    PressableProps & { ref?: Ref<unknown>; onKeyDown?: (event: never) => void }
  >;
  const writeBack = useWriteBack(control);
  const onChange = eventHandler(events, 'onChange');
  const items = radioItemsOf(control.items);
  const buttons = useRef<(HTMLElement | null)[]>([]);
  // The first match wins and no match gives -1, so a repeated value marks a single button.
  const selectedIndex = items.findIndex((item) => strictEquals(item.value, control.value));
  const color = style.color;

  const choose = (item: RadioItem) => {
    if (strictEquals(item.value, control.value)) return;
    onChange?.(item.value);
    writeBack({ value: item.value });
  };
  // Wraps at both ends: with three items, up from index 0 is (0 - 1 + 3) % 3 = 2 and down from 2
  // is (2 + 1 + 3) % 3 = 0. Adding the length keeps the sum from going negative for a step of -1.
  const moveBy = (from: number, step: number) => {
    if (items.length === 0) return;
    const next = (from + step + items.length) % items.length;
    choose(items[next]);
    buttons.current[next]?.focus();
  };

  const spacing: Record<string, unknown> = {};
  // Padding and margin go to each button rather than to the group. Unset keys are left out of the
  // copied style.
  for (const key of SPACING_KEYS) if (style[key] !== undefined) spacing[key] = style[key];
  const sideBySide = control.labelOrientation === 'horizontal';

  return (
    <ui.View
      testID={testID}
      role="radiogroup"
      aria-label={accessibleNameOf(control)}
      style={
        {
          flexDirection: control.formOrientation === 'horizontal' ? 'row' : 'column',
          width: style.width,
          height: style.height,
          backgroundColor: 'transparent',
          alignItems: 'flex-start',
        } as ViewStyle
      }
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        // Exactly one button is in the tab order: the selected one, or the first while nothing is
        // selected. Without that second case the keyboard could not enter an unselected group.
        const focusable = selected || (selectedIndex < 0 && index === 0);
        return (
          <Button
            // Items are identified by their value; the index keeps repeated values apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${toText(item.value)}:${index}`}
            ref={(node: unknown) => {
              buttons.current[index] = node as HTMLElement | null;
            }}
            role="radio"
            aria-checked={selected}
            focusable={focusable}
            onPress={() => choose(item)}
            onKeyDown={(event: { key?: string; preventDefault(): void; nativeEvent: { key?: string } }) => {
              const key = event.nativeEvent.key ?? event.key;
              if (key === 'ArrowDown' || key === 'ArrowRight') {
                // Stops the browser from scrolling the page on an arrow key.
                event.preventDefault();
                moveBy(index, 1);
              } else if (key === 'ArrowUp' || key === 'ArrowLeft') {
                event.preventDefault();
                moveBy(index, -1);
              } else if (key === ' ') {
                event.preventDefault();
                choose(item);
              }
            }}
            style={{ flexDirection: sideBySide ? 'row' : 'column', alignItems: 'center', ...spacing }}
          >
            <ui.View
              style={{
                width: RING,
                height: RING,
                borderRadius: RING / 2,
                borderWidth: 1,
                borderColor: color,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {selected && (
                <ui.View style={{ width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: color }} />
              )}
            </ui.View>
            <ui.Text
              style={{
                fontSize: style.fontSize,
                fontWeight: style.fontWeight ?? 'normal',
                fontStyle: style.fontStyle ?? 'normal',
                color,
                ...(control.orientation === true ? {} : sideBySide ? { marginLeft: 10 } : { marginTop: 4 }),
              }}
            >
              {toText(item.label ?? '')}
            </ui.Text>
          </Button>
        );
      })}
    </ui.View>
  );
}
