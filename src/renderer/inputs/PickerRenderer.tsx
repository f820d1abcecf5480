// The picker: a placeholder choice and one choice per item record, drawn as the web's own select
// (keyboard and screen readers know it). Choices are told apart by their place in the list, so the
// placeholder's null and repeated values stay distinct.

import { Picker } from '@react-native-picker/picker';
import { useEffect } from 'react';
import type { PickerControlShape } from '../../definition/controls';
import { toText } from '../../definition/values';
import { iconViewOf } from '../controls/uiKinds';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { useRenderContext } from '../renderContext';
import { labelOfChoice, pickerChoices, pickerDefault, pickerKeysOf, shownPickerValue } from './pickerChoices';
import { accessibleNameOf, useWriteBack } from './writeBack';

// Grey, dark enough to read on white (4.5:1).
const GREY = '#767676';

export function PickerRenderer({ control, style, events, testID }: ControlViewProps<PickerControlShape>) {
  const { ui } = useRenderContext();
  const Icon = iconViewOf(ui);
  const writeBack = useWriteBack(control);
  const onChange = eventHandler(events, 'onChange');
  const keys = pickerKeysOf(control);
  const choices = pickerChoices(control, keys);
  const shown = shownPickerValue(control);
  const selectedIndex = Math.max(
    0,
    choices.findIndex((choice, index) => index > 0 && choice.value === shown),
  );

  // A default is kept once the record has none of its own.
  const initial = pickerDefault(control, keys);
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the default's contents, not its record
  useEffect(() => {
    if (initial) writeBack({ value: initial.value, label: initial.label });
  }, [initial?.value, initial?.label, writeBack]);

  const choose = (index: number) => {
    const chosen = choices[index]?.value ?? null;
    const current = control.value === undefined || control.value === null ? null : toText(control.value);
    if (chosen === current) return;
    onChange?.(chosen);
    if (control.items) writeBack({ value: chosen, label: labelOfChoice(control.items, keys, chosen) });
  };

  const arrows = control.arrowsEnabled === true;
  return (
    <ui.View
      testID={testID}
      style={{
        ...viewStyleOf(style),
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: style.background,
      }}
    >
      <Picker
        selectedValue={String(selectedIndex)}
        onValueChange={(_value, index) => choose(index)}
        aria-label={accessibleNameOf(control, control.placeHolder)}
        style={
          {
            width: arrows ? '90%' : '100%',
            height: '100%',
            color: selectedIndex === 0 ? GREY : (style.color ?? GREY),
            fontSize: style.fontSize,
            fontFamily: ui.fontFamily,
            backgroundColor: 'transparent',
            borderWidth: 0,
            // The system's own picker look (its arrow) is not used.
            appearance: 'none',
          } as never
        }
      >
        {choices.map((choice, index) => (
          <Picker.Item
            key={String(index)}
            label={choice.label}
            value={String(index)}
            color={index === 0 ? GREY : undefined}
          />
        ))}
      </Picker>
      {arrows && (
        <ui.View style={{ width: '10%', alignItems: 'center' }} aria-hidden>
          <Icon name="arrow_drop_up" family="material" size={25} color={GREY} />
          <Icon name="arrow_drop_down" family="material" size={25} color={GREY} />
        </ui.View>
      )}
    </ui.View>
  );
}
