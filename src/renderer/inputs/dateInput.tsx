// The date picker's text input on the web: the browser's own date, date-and-time or time input.
import type { RefObject } from 'react';
import { unstable_createElement } from 'react-native-web';

export interface DateInputProps {
  inputRef: RefObject<unknown>;
  /** The input type of the mode: "date", "datetime-local" or "time". */
  type: string;
  step?: number;
  min: string;
  max: string;
  /** The value in the input's own form (see datePickerValues' nativeInputValue). */
  value: string;
  label: string;
  invalid: boolean;
  testID: string;
  onChange(text: string): void;
  onSubmit(): void;
  style: object;
}

export function DateInput({
  inputRef,
  type,
  step,
  min,
  max,
  value,
  label,
  invalid,
  testID,
  onChange,
  onSubmit,
  style,
}: DateInputProps) {
  return unstable_createElement('input', {
    ref: inputRef,
    type,
    step,
    min,
    max,
    value,
    autoFocus: true,
    'aria-label': label,
    'aria-invalid': invalid,
    'data-testid': testID,
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        onSubmit();
      }
    },
    style,
  });
}
