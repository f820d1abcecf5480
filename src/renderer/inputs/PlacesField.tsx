// The places field: suggestions from the places service once two characters are typed (debounced),
// shown while the field has focus; choosing one fetches its details and keeps the place record.
// Without the document's API key an empty box takes the field's place and nothing is asked.

import { type ComponentType, type Ref, useEffect, useRef, useState } from 'react';
import type { TextInput, TextInputProps } from 'react-native';
import type { TextInputControlShape } from '../../definition/controls';
import { toNumber } from '../../functions/numbers';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { useRenderContext } from '../renderContext';
import { type PlaceSuggestion, type PlacesQuery, chosenPlaceOf } from './placesService';
import { accessibleNameOf, useFocusRequest, useWriteBack } from './writeBack';
// The text field, switch and modal layer of the toolkit come with this view.
import '../toolkitParts.provide';

/**
 * Counted in code points by the check in `type`; shorter text empties the list and sends no
 * request.
 */
export const PLACES_MIN_CHARS = 2;
/**
 * The wait restarts on every change of the text, so a run of keystrokes closer together than 250
 * ms sends one request, for the last text.
 */
export const PLACES_DEBOUNCE_MS = 250;
const LIST_HEIGHT = 200;

/**
 * A throw from `toNumber` becomes undefined here, which lets `placesQueryOf` leave the setting out
 * instead of failing the whole drawing.
 */
function numberOrNothing(value: unknown): number | undefined {
  try {
    return toNumber(value);
  } catch {
    return undefined;
  }
}

/** The query settings of a places field; a location or radius that is not a number is left out. */
export function placesQueryOf(control: TextInputControlShape, key: string): PlacesQuery {
  const near = (control.nearLocation ?? {}) as { latitude?: unknown; longitude?: unknown; radius?: unknown };
  const latitude = numberOrNothing(near.latitude);
  const longitude = numberOrNothing(near.longitude);
  const radius = numberOrNothing(near.radius);
  // Location needs both coordinates, while radius stands on its own. The checks compare with
  // undefined rather than truthiness, so zero counts: latitude 0 and longitude 10 give "0,10".
  return {
    key,
    language: 'en',
    types: control.types,
    components: control.components,
    ...(latitude !== undefined && longitude !== undefined ? { location: `${latitude},${longitude}` } : {}),
    ...(radius !== undefined ? { radius } : {}),
  };
}

export function PlacesField({ control, style, events, testID }: ControlViewProps<TextInputControlShape>) {
  const { ui, functions } = useRenderContext();
  const key = functions.processor?.root.getBuildOrders()?.googleApis?.googleApiKey;
  const places = functions.places;
  const writeBack = useWriteBack(control);
  const input = useFocusRequest<TextInput>(control.focus, writeBack);
  const Field = ui.TextInput as ComponentType<TextInputProps & { ref?: Ref<TextInput> }>;
  const onChange = eventHandler(events, 'onChange');
  const onFocus = eventHandler(events, 'onFocus');
  const onBlur = eventHandler(events, 'onBlur');
  const onSubmitEditing = eventHandler(events, 'onSubmitEditing');

  // Only a text value seeds the field; a kept place record is an object, so it starts the field
  // empty.
  const [text, setText] = useState(() => (typeof control.value === 'string' ? control.value : ''));
  const [focused, setFocused] = useState(false);
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  // The last non-empty typed text, emptied again once a clearing has been reported. It is a ref
  // because changing it needs no redraw.
  const lastTyped = useRef('');
  // The number of the newest request. An answer is used only while its own ticket still equals
  // this.
  const asked = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting cancels a waiting request, so no lookup starts for a field that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // A text value set from outside shows in the field.
  useEffect(() => {
    // The record written by `choose` and the undefined written on clearing both fail this test, so
    // neither replaces what the field shows.
    if (typeof control.value === 'string' && control.value !== '') setText(control.value);
  }, [control.value]);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // drawing, even when the key or client appears later.
  if (typeof key !== 'string' || key === '' || !places) {
    return <ui.View testID={testID} style={{ ...viewStyleOf(style), height: undefined }} />;
  }
  const query = placesQueryOf(control, key);

  const type = (typed: string) => {
    setText(typed);
    clearTimeout(timer.current);
    // Clearing skips the debounce and reports at once, with no argument. With `lastTyped` already
    // empty, an empty text falls through to the length check and reports nothing.
    if (typed === '' && lastTyped.current !== '') {
      lastTyped.current = '';
      setSuggestions([]);
      onChange?.();
      writeBack({ value: undefined });
      return;
    }
    if (typed !== '') lastTyped.current = typed;
    // `Array.from` counts code points, so a single emoji, whose string length is 2, is still one
    // character and asks nothing.
    if (Array.from(typed).length < PLACES_MIN_CHARS) {
      setSuggestions([]);
      return;
    }
    // Answers may arrive out of order. If "par" takes ticket 2 while "pa" with ticket 1 is still
    // under way, the late answer to "pa" no longer matches and is dropped, as is its failure.
    const ticket = ++asked.current;
    timer.current = setTimeout(() => {
      places.autocomplete(typed, query).then(
        (found) => ticket === asked.current && setSuggestions(found),
        () => ticket === asked.current && setSuggestions([]),
      );
    }, PLACES_DEBOUNCE_MS);
  };

  const choose = async (suggestion: PlaceSuggestion) => {
    // Raising the number without sending a request makes earlier tickets stale, so a late answer
    // cannot reopen the list after the choice.
    asked.current++;
    setSuggestions([]);
    setText(suggestion.description);
    // A failed lookup is treated like an empty answer: the description stays in the field, but
    // `onChange` does not run and nothing is written.
    const details = await places.details(suggestion.placeId, query).catch(() => null);
    if (!details) return;
    const place = chosenPlaceOf(details);
    onChange?.(place);
    writeBack({ value: place });
  };

  const listId = `${testID}-suggestions`;
  // Blurring keeps the suggestions, so focusing again can show the same list without a new
  // request.
  const open = focused && suggestions.length > 0;
  return (
    <ui.View testID={testID} style={{ ...viewStyleOf(style), height: undefined, zIndex: 10 }}>
      <Field
        ref={input}
        value={text}
        placeholder={typeof control.placeHolder === 'string' ? control.placeHolder : undefined}
        placeholderTextColor={style.placeHolderColor}
        aria-label={accessibleNameOf(control, control.placeHolder)}
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        enterKeyHint={control.keyboardReturnKeyType as never}
        onChangeText={type}
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => {
          // A press on a suggestion lands before the field has lost its focus for good.
          setTimeout(() => setFocused(false), 150);
          // The handler runs immediately; only hiding the list waits for the 150 ms.
          onBlur?.();
        }}
        onSubmitEditing={onSubmitEditing ? (event) => onSubmitEditing(event) : undefined}
        style={
          {
            height: style.height,
            color: style.color,
            fontSize: style.fontSize,
            textAlign: style.textAlign ?? 'left',
            outlineStyle: 'none',
          } as never
        }
      />
      {open && (
        <ui.ScrollView
          nativeID={listId}
          role={'listbox' as never}
          style={{ maxHeight: LIST_HEIGHT, backgroundColor: 'white' }}
          keyboardShouldPersistTaps="handled"
        >
          {suggestions.map((suggestion) => (
            <ui.Pressable
              key={suggestion.placeId}
              role="option"
              testID={`${testID}-suggestion`}
              onPress={() => void choose(suggestion)}
              style={{
                paddingVertical: 10,
                paddingHorizontal: 8,
                borderBottomWidth: 1,
                borderColor: '#eeeeee',
              }}
            >
              <ui.Text style={{ color: '#333333' }}>{suggestion.description}</ui.Text>
            </ui.Pressable>
          ))}
        </ui.ScrollView>
      )}
    </ui.View>
  );
}
