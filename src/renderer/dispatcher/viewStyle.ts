// The computed style carries members that are not toolkit view styles (descriptive colours, flags,
// section-list members); a box drawn with the computed style gets only the view part of it.
import type { ViewStyle } from 'react-native';
import type { ComputedStyle } from '../styles/types';

const NOT_VIEW_KEYS = new Set([
  'background',
  'color',
  'placeHolderColor',
  'colorLines',
  'thumbColor',
  'thumbBorderColor',
  'selectionColor',
  'blankColor',
  'arrowsColor',
  'badgeColor',
  'badgeTextColor',
  'textAlign',
  'fontWeight',
  'fontStyle',
  'textDecoration',
  'fontSize',
  'heightAuto',
  'sectionListTabBackground',
  'sectionListColor',
  'sectionListFontSizeS',
  'sectionListFontSizeTB',
  'sectionListHeightS',
  'sectionListHeightTB',
]);

export function viewStyleOf(style: ComputedStyle | Record<string, unknown>): ViewStyle {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (!NOT_VIEW_KEYS.has(key) && value !== undefined) result[key] = value;
  }
  return result as ViewStyle;
}
