// How the text field's document settings read on the web: keyboard kinds, the return key and the
// submit behaviour.

import type { TextInputProps } from 'react-native';

/** The keyboard kinds the field honours; any other or no value is the default keyboard. */
const KEYBOARD_TYPES = new Set([
  'default',
  'email-address',
  'numeric',
  'phone-pad',
  'number-pad',
  'decimal-pad',
  'visible-password',
]);

export function keyboardTypeOf(setting: unknown): string {
  return typeof setting === 'string' && KEYBOARD_TYPES.has(setting) ? setting : 'default';
}

/**
 * A keyboard kind as the web's `inputMode` (what a phone's browser picks its keyboard by; the
 * toolkit makes e-mail and phone fields inputs of those types too).
 */
export function inputModeOf(setting: unknown): NonNullable<TextInputProps['inputMode']> {
  switch (keyboardTypeOf(setting)) {
    case 'email-address':
      return 'email';
    case 'numeric':
    case 'number-pad':
      return 'numeric';
    case 'decimal-pad':
      return 'decimal';
    case 'phone-pad':
      return 'tel';
    default:
      return 'text';
  }
}

/** Return keys the web can label (`enterKeyHint`); the others leave the keyboard's default. */
const ENTER_KEY_HINTS = new Set(['done', 'go', 'next', 'previous', 'search', 'send']);

export function enterKeyHintOf(returnKey: unknown): TextInputProps['enterKeyHint'] {
  return typeof returnKey === 'string' && ENTER_KEY_HINTS.has(returnKey)
    ? (returnKey as TextInputProps['enterKeyHint'])
    : undefined;
}

/**
 * The field leaves focus on the return key exactly when `blurOnSubmit` is not true and the field is
 * single-line; a multi-line field takes the return key as a new line.
 */
export function submitBehaviorOf(
  blurOnSubmit: unknown,
  multiline: boolean,
): TextInputProps['submitBehavior'] {
  if (multiline) return 'newline';
  return blurOnSubmit === true ? 'submit' : 'blurAndSubmit';
}

/** `textFieldConfig.charMax` as a length limit, when it is one. */
export function maxLengthOf(config: unknown): number | undefined {
  if (!config || typeof config !== 'object') return undefined;
  const charMax = (config as { charMax?: unknown }).charMax;
  return typeof charMax === 'number' && Number.isFinite(charMax) && charMax >= 0
    ? Math.floor(charMax)
    : undefined;
}

/** `value` as the text to show: empty when absent. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
