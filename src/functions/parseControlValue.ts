// Turns the text a visual program writes into a control property into the typed value the renderer
// reads: palette and custom colours, font sizes, dimensions, numbers, picker choices and false.
import { isRecord } from '../definition/values';

const PALETTE = /^palette:(primary|secondary|black):(50|100|200|300|400|500|600|700|800|900|A100|A700)$/;
const CUSTOM_COLOUR = /^custom:[#A-Za-z0-9]+$/;
const CUSTOM_FONT_SIZE = /^font:custom:([0-9]+)$/;
const DIMENSION = /^([0-9]+(?:\.[0-9]+)?):(px|%)$/;
const PLAIN_NUMBER = /^[0-9]+(\.[0-9]+)?$/;
const CHOICE_TAGS = new Set(['Picker', 'radio']);

export interface Choice {
  label: string;
  value: string;
}

function parseChoices(text: string): Choice[] {
  if (text === '') return [];
  const pieces = text.split('|', 2);
  return pieces.length === 2 ? [{ label: pieces[0], value: pieces[1] }] : [];
}

/** The value to store at `propertyPath` of `control` for the new value `value`. */
export function parseControlValue(value: unknown, control: unknown, propertyPath: string): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();

  const palette = PALETTE.exec(text);
  if (palette) {
    const shade = palette[2];
    return {
      type: 'palette',
      value: { base: palette[1], shade: shade.startsWith('A') ? shade : Number(shade) },
    };
  }
  if (CUSTOM_COLOUR.test(text)) return { type: 'custom', value: text.slice(text.indexOf(':') + 1) };

  const fontSize = CUSTOM_FONT_SIZE.exec(text);
  if (fontSize) return { type: 'custom', value: Number(fontSize[1]) };
  if (text === 'font:global') return { type: 'global' };

  const dimension = DIMENSION.exec(text);
  if (dimension) return { unit: dimension[2], value: Number(dimension[1]) };
  if (PLAIN_NUMBER.test(text)) return Number(text);

  const tag = isRecord(control) ? control.tag : undefined;
  if (typeof tag === 'string' && CHOICE_TAGS.has(tag) && propertyPath === 'items') return parseChoices(text);

  if (text === 'false') return false;
  return value;
}
