// Validated number readings shared by the function library. Unlike the loose reading, these refuse
// anything that is not plainly a decimal number, so that a typo in a visual program surfaces as a
// message instead of a silent NaN.
import { toText } from '../definition/values';

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
const INTEGER_TEXT = /^\d+$/;

/** A number stays as it is; a text of an optional "-", digits and optional decimals is read; else raises. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (DECIMAL_TEXT.test(trimmed)) return Number(trimmed);
  }
  throw new Error(`Cannot convert [${toText(value)}] to number`);
}

/** `toNumber`, then the text form of the number must be digits only (no sign, fraction or exponent). */
export function toInteger(value: unknown): number {
  const number = toNumber(value);
  if (!INTEGER_TEXT.test(toText(number))) throw new Error('Entry var value is not a valid integer');
  // -0 reads as "0"; hand back a plain 0.
  return number + 0;
}

/** True for a number that is not NaN. */
export function isValidNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}
