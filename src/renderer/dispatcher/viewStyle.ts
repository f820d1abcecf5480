// The computed style carries members that are not toolkit styles (descriptive colours, flags,
// section-list members); a box drawn with the computed style gets only the part the toolkit knows.
import type { ViewStyle } from 'react-native';
import type { ComputedStyle } from '../styles/types';

/** Members that only describe the control and mean nothing (or something else) to a plain box. */
const DESCRIPTIVE_KEYS = [
  'heightAuto',
  'background',
  'textDecoration',
  'placeHolderColor',
  'colorLines',
  'thumbColor',
  'thumbBorderColor',
  'selectionColor',
  'blankColor',
  'arrowsColor',
  'badgeColor',
  'badgeTextColor',
  'sectionListTabBackground',
  'sectionListColor',
  'sectionListFontSizeS',
  'sectionListFontSizeTB',
  'sectionListHeightS',
  'sectionListHeightTB',
] as const;

/** Text members, which a view style has no place for. */
const TEXT_KEYS = ['color', 'textAlign', 'fontWeight', 'fontStyle', 'fontSize'] as const;

const NOT_BOX_KEYS: ReadonlySet<string> = new Set(DESCRIPTIVE_KEYS);
const NOT_VIEW_KEYS: ReadonlySet<string> = new Set([...DESCRIPTIVE_KEYS, ...TEXT_KEYS]);

function setMembersExcept(style: object, dropped: ReadonlySet<string>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (value !== undefined && !dropped.has(key)) result[key] = value;
  }
  return result;
}

/** The computed style as a box style (text members kept). */
export function boxStyleOf(style: ComputedStyle): Record<string, unknown> {
  return setMembersExcept(style, NOT_BOX_KEYS);
}

/** The computed style as a view style (text members dropped too). */
export function viewStyleOf(style: ComputedStyle | Record<string, unknown>): ViewStyle {
  return setMembersExcept(style, NOT_VIEW_KEYS) as ViewStyle;
}
