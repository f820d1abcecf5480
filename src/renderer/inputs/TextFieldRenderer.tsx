// The text field (tag `ionitem`): a plain or masked field with an optional leading icon, or the
// places field when `placesAutocomplete` is set. Every change writes the text back into the control
// record, so the field shows what the store holds.

import { type ComponentType, type Ref, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInput, TextInputChangeEventData, TextInputProps } from 'react-native';
import type { TextInputControlShape } from '../../definition/controls';
import { buttonIcon } from '../controls/ButtonRenderer';
import { iconViewOf } from '../controls/uiKinds';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { useRenderContext } from '../renderContext';
import type { ComputedStyle } from '../styles/types';
import { applyMask, maskedCaret, maskLength } from './inputMask';
import { enterKeyHintOf, fieldText, inputModeOf, maxLengthOf, submitBehaviorOf } from './textFieldSettings';
import { accessibleNameOf, useFocusRequest, useWriteBack } from './writeBack';
import { PlacesField } from './PlacesField';
// The text field, switch and modal layer of the toolkit come with this view.
import '../toolkitParts.provide';

type Selection = { start: number; end: number };

export function TextFieldRenderer(props: ControlViewProps<TextInputControlShape>) {
  if (props.control.placesAutocomplete === true) return <PlacesField {...props} />;
  return <TypedField {...props} />;
}

/** The leading icon of a field: only with a computed size and colour to draw it in. */
export function FieldIcon({ iconConfig, style }: { iconConfig: unknown; style: ComputedStyle }) {
  const { ui } = useRenderContext();
  const Icon = iconViewOf(ui);
  const icon = buttonIcon(iconConfig);
  if (!icon || !style.fontSize || !style.color) return null;
  return (
    <ui.View style={{ marginRight: 10 }}>
      <Icon name={icon.name} family={icon.family} size={style.fontSize} color={style.color} />
    </ui.View>
  );
}

export function fieldTextStyle(style: ComputedStyle, textAlign?: string) {
  return {
    color: style.color,
    fontSize: style.fontSize,
    textAlign: style.textAlign ?? textAlign,
    width: '100%',
    height: '100%',
    flex: 1,
    minWidth: 0,
    outlineStyle: 'none',
  } as const;
}

function TypedField({ control, style, events, testID }: ControlViewProps<TextInputControlShape>) {
  const { ui } = useRenderContext();
  const Field = ui.TextInput as ComponentType<TextInputProps & { ref?: Ref<TextInput> }>;
  const writeBack = useWriteBack(control);
  const input = useFocusRequest<TextInput>(control.focus, writeBack);
  const mask = typeof control.inputMask === 'string' && control.inputMask !== '' ? control.inputMask : '';
  const multiline = control.multiline === true;
  const lastMasked = useRef<string | undefined>(undefined);
  // After a masked edit the caret goes where the edit was (the toolkit would put it at the end).
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const caret = useRef(0);

  const onChange = eventHandler(events, 'onChange');
  const onMaskMatched = eventHandler(events, 'onMaskMatched');
  const onSubmitEditing = eventHandler(events, 'onSubmitEditing');
  const onFocus = eventHandler(events, 'onFocus');
  const onBlur = eventHandler(events, 'onBlur');

  const changeText = (typed: string) => {
    if (!mask) {
      onChange?.(typed);
      writeBack({ value: typed });
      return;
    }
    const formatted = applyMask(typed, mask);
    onChange?.(formatted);
    const previous = lastMasked.current ?? fieldText(control.value);
    lastMasked.current = formatted;
    setSelection({
      start: maskedCaret(typed, caret.current, mask),
      end: maskedCaret(typed, caret.current, mask),
    });
    // A keystroke the mask refuses leaves the kept text as it is: nothing to write.
    if (formatted !== control.value) writeBack({ value: formatted });
    if (formatted !== previous && Array.from(formatted).length === maskLength(mask))
      onMaskMatched?.([formatted]);
  };

  // The change event comes just before the new text: its field holds the caret of the typed text.
  const trackCaret = (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
    const field = event.target as unknown as { selectionEnd?: number | null };
    caret.current = field.selectionEnd ?? event.nativeEvent.text.length;
  };

  return (
    <ui.View testID={testID} style={{ flexDirection: 'row', alignItems: 'center', ...viewStyleOf(style) }}>
      <FieldIcon iconConfig={control.iconConfig} style={style} />
      <Field
        ref={input}
        value={fieldText(control.value)}
        placeholder={typeof control.placeHolder === 'string' ? control.placeHolder : mask ? '' : undefined}
        placeholderTextColor={style.placeHolderColor}
        aria-label={accessibleNameOf(control, control.placeHolder)}
        multiline={multiline}
        numberOfLines={multiline ? undefined : 1}
        secureTextEntry={control['secure-text-entry'] === true}
        inputMode={inputModeOf(control.keyboardType)}
        autoCorrect={control.keyboardType !== 'visible-password'}
        enterKeyHint={enterKeyHintOf(control.keyboardReturnKeyType ?? (mask ? 'done' : undefined))}
        submitBehavior={submitBehaviorOf(control.blurOnSubmit, multiline)}
        editable={control.disabled !== true}
        maxLength={maxLengthOf(control.textFieldConfig)}
        selection={mask ? selection : undefined}
        onChange={mask ? trackCaret : undefined}
        onChangeText={changeText}
        onSubmitEditing={onSubmitEditing ? (event) => onSubmitEditing(event) : undefined}
        onFocus={onFocus ? (event) => onFocus(event) : undefined}
        onBlur={onBlur ? (event) => onBlur(event) : undefined}
        style={fieldTextStyle(style) as never}
      />
    </ui.View>
  );
}
