import { describe, expect, it } from 'vitest';
import { parseControlValue } from './parseControlValue';

const text = { id: 't', tag: 'text' };
const picker = { id: 'p', tag: 'Picker' };
const radio = { id: 'r', tag: 'radio' };

describe('parseControlValue', () => {
  it.each([
    ['palette:secondary:A700', { type: 'palette', value: { base: 'secondary', shade: 'A700' } }],
    ['palette:primary:500', { type: 'palette', value: { base: 'primary', shade: 500 } }],
    ['  palette:black:50 ', { type: 'palette', value: { base: 'black', shade: 50 } }],
    ['palette:primary:550', 'palette:primary:550'],
    ['palette:tertiary:500', 'palette:tertiary:500'],
    ['  custom:#ff0000  ', { type: 'custom', value: '#ff0000' }],
    ['custom:red', { type: 'custom', value: 'red' }],
    ['custom:rgb(1,2,3)', 'custom:rgb(1,2,3)'],
    ['font:custom:18', { type: 'custom', value: 18 }],
    ['font:custom:1.5', 'font:custom:1.5'],
    ['font:global', { type: 'global' }],
    ['12:px', { unit: 'px', value: 12 }],
    ['50.5:%', { unit: '%', value: 50.5 }],
    ['12', 12],
    [' 3.25 ', 3.25],
    ['12px', '12px'],
    ['-5', '-5'],
    ['1.', '1.'],
    ['false', false],
    [' false ', false],
    ['true', 'true'],
    ['  keep my spaces ', '  keep my spaces '],
    ['Red|r', 'Red|r'],
  ])('text %j on a text control becomes %j', (input, expected) => {
    expect(parseControlValue(input, text, 'text')).toEqual(expected);
  });

  it.each([
    [picker, 'items', 'Red|r|x', [{ label: 'Red', value: 'r' }]],
    [radio, 'items', ' Yes|y ', [{ label: 'Yes', value: 'y' }]],
    [picker, 'items', 'Red', []],
    [picker, 'items', '   ', []],
    // Numbers come before choices, choices before false.
    [picker, 'items', '7', 7],
    [picker, 'items', 'false', []],
    // Only the exact property "items" of a Picker or radio holds choices.
    [picker, 'items.0', 'Red|r', 'Red|r'],
    [text, 'items', 'Red|r', 'Red|r'],
  ])('on %j property %s, %j becomes %j', (control, path, input, expected) => {
    expect(parseControlValue(input, control, path)).toEqual(expected);
  });

  it.each([[null], [undefined], [5], [true], [{ a: 1 }], [['x']]])(
    'leaves the non-text %j unchanged',
    (value) => {
      expect(parseControlValue(value, text, 'text')).toBe(value);
    },
  );
});
