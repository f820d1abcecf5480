import { describe, expect, it } from 'vitest';
import type { ComputedStyle } from '../styles/types';
import { childrenLayoutStyle } from './childrenLayout';
import { scrollDecisionOf } from './scroll';

const shadow = {
  shadowColor: '#000',
  shadowOffset: { width: 1, height: 1 },
  shadowOpacity: 0.3,
  shadowRadius: 2,
  elevation: 3,
};
const wrapper = (style: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  tag: 'View',
  containerType: 'wrapper',
  style,
  ...extra,
});
const borders = { borderTopWidth: 0, borderRightWidth: 0, borderBottomWidth: 0, borderLeftWidth: 0 };

describe('childrenLayoutStyle', () => {
  it.each<[string, ComputedStyle, unknown, Record<string, unknown>]>([
    [
      'copies the layout keys, defaults the direction and border widths, takes background as backgroundColor',
      {
        width: 10,
        height: '50%',
        paddingTop: 2,
        background: 'red',
        backgroundColor: 'blue',
        color: 'green',
        fontSize: 9,
      },
      undefined,
      {
        flexDirection: 'column',
        width: 10,
        height: '50%',
        paddingTop: 2,
        backgroundColor: 'red',
        ...borders,
      },
    ],
    [
      'heightAuto drops the height',
      { height: 40, heightAuto: true, borderTopWidth: 1 },
      null,
      { flexDirection: 'column', ...borders, borderTopWidth: 1 },
    ],
    [
      "a wrapper parent's direction and alignment win",
      { flexDirection: 'row', alignItems: 'center', background: 'red' },
      wrapper({ flexDirection: 'row-reverse', alignItems: 'flex-end' }),
      { flexDirection: 'row-reverse', alignItems: 'flex-end', backgroundColor: 'red', ...borders },
    ],
    [
      'a horizontally scrolling row wrapper starts its children at the start',
      { justifyContent: 'center', background: 'red' },
      wrapper({ flexDirection: 'row' }, { scroll: { vertical: false, horizontal: true } }),
      { flexDirection: 'row', justifyContent: 'flex-start', backgroundColor: 'red', ...borders },
    ],
    [
      "a wrapper parent's heightAuto drops the height",
      { height: 30, background: 'red' },
      wrapper({ heightAuto: true }),
      { flexDirection: 'column', backgroundColor: 'red', ...borders },
    ],
    [
      'under a wrapper, no background means no shadow',
      { ...shadow },
      wrapper(),
      { flexDirection: 'column', ...borders },
    ],
    [
      'under a wrapper, a transparent background means no shadow',
      { ...shadow, background: 'transparent' },
      wrapper(),
      { flexDirection: 'column', backgroundColor: 'transparent', ...borders },
    ],
    [
      'the shadow stays under other parents',
      { ...shadow },
      { tag: 'View', containerType: 'inner', style: {} },
      { flexDirection: 'column', ...shadow, ...borders },
    ],
    [
      'a Swiper wrapper gives its direction',
      { flexDirection: 'column' },
      { tag: 'Swiper', containerType: 'wrapper', style: { flexDirection: 'row' } },
      { flexDirection: 'row', ...borders },
    ],
  ])('%s', (_name, style, parent, expected) => {
    expect(childrenLayoutStyle(style, parent)).toEqual(expected);
  });
});

describe('scrollDecisionOf', () => {
  const scrolling = { tag: 'View', scroll: { vertical: true, horizontal: false } };
  it.each<[string, unknown, unknown, boolean]>([
    ['View in a scrolling View', { tag: 'View' }, scrolling, true],
    ['ScrollView in a scrolling View', { tag: 'ScrollView' }, scrolling, false],
    ['View in a scrolling ScrollView', { tag: 'View' }, { ...scrolling, tag: 'ScrollView' }, false],
    [
      'both directions off',
      { tag: 'View' },
      { tag: 'View', scroll: { vertical: false, horizontal: false } },
      false,
    ],
    ['no scroll', { tag: 'View' }, { tag: 'View' }, false],
    ['no parent', { tag: 'View' }, undefined, false],
  ])('%s', (_name, control, parent, isScroll) => {
    const decision = scrollDecisionOf(control as never, parent as never);
    expect(decision.isScroll).toBe(isScroll);
    if (isScroll) expect(decision.scroll).toBe((parent as { scroll: unknown }).scroll);
  });
});
