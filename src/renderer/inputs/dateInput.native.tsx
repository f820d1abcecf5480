// The date picker's text input in a native build: a text field taking the value in the input's own
// form (2027-01-31, 2027-01-31T09:30, 09:30); the dialog checks it against the mode's bounds.
import { TextInput } from 'react-native';
import type { DateInputProps } from './dateInput';

const PLACEHOLDERS: Record<string, string> = {
  date: 'YYYY-MM-DD',
  'datetime-local': 'YYYY-MM-DDTHH:mm',
  time: 'HH:mm',
};

export function DateInput({ value, label, testID, onChange, onSubmit, style, type }: DateInputProps) {
  return (
    <TextInput
      testID={testID}
      value={value}
      autoFocus
      accessibilityLabel={label}
      placeholder={PLACEHOLDERS[type]}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      style={style}
    />
  );
}
