// The computed style: what the style formatter makes of a control's document style, and what every
// control view receives. Sizes are numbers (points) or percent texts (share of the parent).

export type ComputedDimension = number | string;

export interface ComputedStyle {
  width?: ComputedDimension;
  height?: ComputedDimension;

  color?: string;
  background?: string;
  backgroundColor?: string;
  placeHolderColor?: string;
  borderColor?: string;
  colorLines?: string;
  thumbColor?: string;
  thumbBorderColor?: string;
  selectionColor?: string;
  blankColor?: string;

  /** Read from the control record itself, not from its style. */
  arrowsColor?: string;
  badgeColor?: string;
  badgeTextColor?: string;

  zIndex?: unknown;
  textAlign?: any;
  fontWeight?: any;
  fontStyle?: any;
  textDecoration?: any;
  borderStyle?: any;
  shadowColor?: any;
  shadowOffset?: any;
  shadowOpacity?: any;
  shadowRadius?: any;
  elevation?: any;
  borderTopWidth?: number;
  borderRightWidth?: number;
  borderBottomWidth?: number;
  borderLeftWidth?: number;
  flexDirection?: 'row' | 'column' | 'row-reverse' | 'column-reverse';
  justifyContent?: any;
  alignItems?: any;
  paddingBottom?: number;
  paddingLeft?: number;
  paddingRight?: number;
  paddingTop?: number;
  borderTopRightRadius?: number;
  borderTopLeftRadius?: number;
  borderBottomRightRadius?: number;
  borderBottomLeftRadius?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
  marginTop?: number;
  /** Views drop their height when this is true. */
  heightAuto?: boolean;

  fontSize?: number;

  // Section lists only.
  sectionListTabBackground?: string;
  sectionListColor?: string;
  sectionListFontSizeS?: number;
  sectionListFontSizeTB?: number;
  sectionListHeightS?: ComputedDimension;
  sectionListHeightTB?: ComputedDimension;
}

/** The parts of a control record the style formatter reads. */
export interface StyledControl {
  tag?: unknown;
  style?: unknown;
  listStyles?: unknown;
  arrowsColor?: unknown;
  badgeColor?: unknown;
  badgeTextColor?: unknown;
  [key: string]: unknown;
}

export type StyleFormater = (control: StyledControl | null | undefined) => ComputedStyle;
