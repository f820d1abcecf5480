// The date picker: its text in a touchable box; pressing it opens a picker in the mode. On the web
// the picker is the browser's own date, date-and-time or time input (a keyboard and screen-reader
// friendly control with the mode's bounds) inside a small modal with OK and Cancel. Choosing keeps
// `date` and `value`; dismissing keeps nothing. The date picker fires no event.

import { useMemo, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import type { DatePickerControlShape } from '../../definition/controls';
import { BORDER_WIDTHS, MARGINS, pickSet } from '../controls/styleParts';
import type { ControlViewProps } from '../controlViewProps';
import { inputDialogButtonTexts } from '../overlays/InputDialogView';
import { OVERLAY_DIM } from '../overlays/overlayStyles';
import { useRenderContext } from '../renderContext';
import {
  type DateMode,
  dateModeOf,
  dateText,
  fromNativeInputValue,
  nativeInputValue,
  pickerBounds,
  readPickerText,
  withinPickerBounds,
} from './datePickerValues';
import { DateInput } from './dateInput';
import { accessibleNameOf, useWriteBack } from './writeBack';
// The text field, switch and modal layer of the toolkit come with this view.
import '../toolkitParts.provide';

const INPUT_TYPES: Record<DateMode, string> = { date: 'date', datetime: 'datetime-local', time: 'time' };

export function DatePickerRenderer({ control, style, testID }: ControlViewProps<DatePickerControlShape>) {
  const { ui } = useRenderContext();
  const writeBack = useWriteBack(control);
  const mode = dateModeOf(control.modeDate);
  // The current date's text, worked out at the first drawing and again when the format or mode changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the mode is a reason to read the clock again
  const now = useMemo(() => dateText(new Date(), control.dateFormat), [control.dateFormat, mode]);
  const shown = typeof control.value === 'string' && control.value !== '' ? control.value : now;
  const [open, setOpen] = useState(false);

  const choose = (date: Date) => {
    setOpen(false);
    writeBack({ date: date.toISOString(), value: dateText(date, control.dateFormat) });
  };

  return (
    <>
      <ui.Pressable
        testID={testID}
        role="button"
        aria-label={[accessibleNameOf(control), shown].filter(Boolean).join(': ')}
        aria-haspopup="dialog"
        onPress={() => setOpen(true)}
        style={
          {
            width: style.width,
            height: style.height,
            borderColor: style.borderColor,
            ...pickSet(style, BORDER_WIDTHS),
            // Margins too, so it lines up with the fields around it.
            ...pickSet(style, MARGINS),
            backgroundColor: style.background,
            justifyContent: 'center',
          } as ViewStyle
        }
      >
        <ui.Text
          style={{ color: style.color, fontSize: style.fontSize, textAlign: style.textAlign ?? 'center' }}
        >
          {shown}
        </ui.Text>
      </ui.Pressable>
      {open && (
        <PickerDialog
          testID={`${testID}-picker`}
          mode={mode}
          start={readPickerText(shown, mode) ?? new Date()}
          label={accessibleNameOf(control) ?? 'Pick a date'}
          onChoose={choose}
          onDismiss={() => setOpen(false)}
        />
      )}
    </>
  );
}

interface PickerDialogProps {
  testID: string;
  mode: DateMode;
  start: Date;
  label: string;
  onChoose: (date: Date) => void;
  onDismiss: () => void;
}

function PickerDialog({ testID, mode, start, label, onChoose, onDismiss }: PickerDialogProps) {
  const { ui } = useRenderContext();
  const texts = inputDialogButtonTexts(ui.platformOS);
  const [earliest, latest] = pickerBounds(mode, start);
  const [text, setText] = useState(() => nativeInputValue(start, mode));
  const input = useRef<unknown>(null);
  const picked = fromNativeInputValue(text, mode, start);
  const valid = picked !== null && withinPickerBounds(picked, mode);

  const confirm = () => {
    if (picked && valid) onChoose(picked);
  };

  return (
    <ui.Modal transparent visible onRequestClose={onDismiss}>
      <ui.Pressable style={styles.backdrop} onPress={onDismiss} aria-label="Close" focusable={false}>
        <ui.Pressable
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={label}
          focusable={false}
          onPress={() => {}}
          style={styles.box}
        >
          <DateInput
            inputRef={input}
            type={INPUT_TYPES[mode]}
            step={mode === 'date' ? undefined : 1}
            min={nativeInputValue(earliest, mode)}
            max={nativeInputValue(latest, mode)}
            value={text}
            label={label}
            invalid={!valid}
            testID={`${testID}-input`}
            onChange={setText}
            onSubmit={confirm}
            style={styles.input}
          />
          <ui.View style={styles.buttons}>
            <ui.Pressable testID={`${testID}-cancel`} role="button" onPress={onDismiss} style={styles.button}>
              <ui.Text style={styles.buttonText}>{texts.cancel}</ui.Text>
            </ui.Pressable>
            <ui.Pressable
              testID={`${testID}-ok`}
              role="button"
              disabled={!valid}
              aria-disabled={!valid}
              onPress={confirm}
              style={[styles.button, !valid && { opacity: 0.4 }]}
            >
              <ui.Text style={styles.buttonText}>{texts.ok}</ui.Text>
            </ui.Pressable>
          </ui.View>
        </ui.Pressable>
      </ui.Pressable>
    </ui.Modal>
  );
}

const TEAL = '#008080';
const styles = {
  backdrop: { flex: 1, backgroundColor: OVERLAY_DIM, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: 'white', borderRadius: 4, padding: 20, minWidth: 260, cursor: 'auto' },
  input: { fontSize: 18, padding: 8, borderWidth: 1, borderColor: '#bdbdbd', borderRadius: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8 },
  buttonText: { color: TEAL, fontWeight: 'bold' },
} as const;
