// Control records by kind. Like the rest of the document they are read as they come: fields may be
// missing and unknown fields may be present (the index signature keeps editor bookkeeping readable).

import type {
  AnyControlShape,
  AutocompleteRequestTypePropTypes,
  ColorSpecificationPropType,
  DimensionShape,
  FontFamilyPropType,
  FontSizeSettingShape,
  ImageResizeModePropType,
  KeyboarTypePropType,
  ReturnKeyTypePropType,
} from './buildOrders';

/** Style keys every kind accepts (some kinds read only a part of them). */
export interface ControlStyleShape {
  width?: DimensionShape;
  height?: DimensionShape;
  alignItems?: 'flex-start' | 'center' | 'stretch' | 'baseline' | 'flex-end';
  justifyContent?: 'flex-start' | 'center' | 'space-between' | 'flex-end';
  flexDirection?: 'row' | 'column' | 'row-reverse' | 'column-reverse';
  background?: ColorSpecificationPropType;
  backgroundColor?: ColorSpecificationPropType;
  borderColor?: ColorSpecificationPropType;
  borderTopLeftRadius?: number;
  borderTopRightRadius?: number;
  borderBottomLeftRadius?: number;
  borderBottomRightRadius?: number;
  borderStyle?: string;
  borderTopWidth?: number;
  borderRightWidth?: number;
  borderBottomWidth?: number;
  borderLeftWidth?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  marginTop?: number;
  marginRight?: number;
  marginBottom?: number;
  marginLeft?: number;
  /** The height follows the content. */
  heightAuto?: boolean;
  zIndex?: unknown;
  elevation?: unknown;
  shadowColor?: unknown;
  shadowOffset?: unknown;
  shadowOpacity?: unknown;
  shadowRadius?: unknown;
  color?: ColorSpecificationPropType;
  placeHolderColor?: ColorSpecificationPropType;
  colorLines?: ColorSpecificationPropType;
  thumbColor?: ColorSpecificationPropType;
  thumbBorderColor?: ColorSpecificationPropType;
  selectionColor?: ColorSpecificationPropType;
  blankColor?: ColorSpecificationPropType;
  textAlign?: string;
  fontWeight?: string;
  fontStyle?: string;
  textDecoration?: string;
  fontSize?: FontSizeSettingShape;
  [key: string]: unknown;
}

/** One event of a control: the function instances run when it fires. */
export interface ControlEventDefinitionShape {
  /** "evn_" + short id. */
  id: string;
  /** "onPress", "onLoad", ... */
  type: string;
  process?: string[];
  [key: string]: unknown;
}

/** Fields every control record has, whatever its kind. */
export interface BaseControlShape {
  /** Version-1 UUID text; for a page, the page id. */
  id: string;
  tag: string;
  name: string;
  isHidden?: boolean;
  isDynamicLoadingEnabled?: boolean;
  isLoadingState?: boolean;
  events?: ControlEventDefinitionShape[];
  lock?: boolean;
  controls?: AnyControlShape[];
  style?: ControlStyleShape;
  /** A request to run the control's event of this type once. */
  triggeredEvent?: string;
  [key: string]: unknown;
}

/** An icon, either a bare name or a name with its glyph family. */
export type IconSettingShape = string | { name?: string; family?: FontFamilyPropType };

export interface ContainerControlShape extends BaseControlShape {
  tag: 'View' | 'parallax' | 'ScrollView';
  containerType?: 'wrapper' | 'inner';
  scroll?: { vertical?: boolean; horizontal?: boolean };
  resizeMode?: ImageResizeModePropType;
  backgroundImage?: string;
}

export interface ButtonControlShape extends BaseControlShape {
  tag: 'button' | 'fileInput';
  label?: string;
  iconConfig?: { enabled?: boolean; icon?: IconSettingShape };
}

export interface TextAreaControlShape extends BaseControlShape {
  tag: 'text';
  text?: string;
}

export interface TextInputControlShape extends BaseControlShape {
  tag: 'ionitem';
  placeHolder?: string;
  value?: string | number;
  multiline?: boolean;
  'secure-text-entry'?: boolean;
  inputMask?: string;
  keyboardType?: KeyboarTypePropType;
  keyboardReturnKeyType?: ReturnKeyTypePropType;
  placesAutocomplete?: boolean;
  types?: AutocompleteRequestTypePropTypes;
  components?: string;
  nearLocation?: { latitude?: string; longitude?: string; radius?: string };
  blurOnSubmit?: boolean;
  /** A request: take focus, then the runtime sets it back to false. */
  focus?: boolean;
  iconConfig?: { enabled?: boolean; icon?: IconSettingShape };
  textFieldConfig?: { charMax?: number };
  fontFamily?: string;
  disabled?: boolean;
}

export interface ImageControlShape extends BaseControlShape {
  tag: 'image';
  src?: string;
  resizeMode?: ImageResizeModePropType;
  sourceName?: string;
  /** When set, the image shows this animation instead. */
  lottieId?: string;
}

export interface IconControlShape extends BaseControlShape {
  tag: 'icon';
  src?: { name?: string; family?: FontFamilyPropType };
  hasBadge?: boolean;
  badgeText?: string;
  badgeColor?: ColorSpecificationPropType;
  badgeTextColor?: ColorSpecificationPropType;
}

export interface SwitchControlShape extends BaseControlShape {
  tag: 'switch';
  value?: boolean;
}

export interface CheckboxControlShape extends BaseControlShape {
  tag: 'checkbox';
  value?: boolean;
}

export interface RadioButtonShape extends BaseControlShape {
  tag: 'radio';
  items?: { label?: string; value?: string }[];
  formOrientation?: string;
  labelOrientation?: string;
  value?: string;
  orientation?: boolean;
}

export interface PickerControlShape extends BaseControlShape {
  tag: 'Picker';
  /** Item records; by default {label, value}. A map of items occurs too. */
  items?: Record<string, unknown>[] | Record<string, Record<string, unknown>>;
  propValue?: string;
  propLabel?: string;
  placeHolder?: string;
  arrowsEnabled?: boolean;
  value?: string | number;
  label?: string;
  defaultValue?: string;
}

export interface SliderControlShape extends BaseControlShape {
  tag: 'slider';
  min?: number;
  max?: number;
  step?: number;
  value?: number;
}

export interface DatePickerControlShape extends BaseControlShape {
  tag: 'datePicker';
  value?: string;
  modeDate?: 'date' | 'datetime' | 'time';
  dateFormat?: string;
  date?: unknown;
  focus?: boolean;
}

export interface CalendarControlShape extends BaseControlShape {
  tag: 'calendar';
  config?: { current?: string; minDate?: string; maxDate?: string };
}

export interface CameraControlShape extends BaseControlShape {
  tag: 'camera';
  type?: 'front' | 'back';
  takePhoto?: boolean;
  startRecord?: boolean;
  stopRecord?: boolean;
}

export interface MapMarkerShape {
  latitude?: number | string;
  longitude?: number | string;
  description?: string;
  title?: string;
  rotation?: number;
  image?: string;
  [key: string]: unknown;
}

export interface MapPointShape {
  latitude?: number;
  longitude?: number;
}

export interface MapControlShape extends BaseControlShape {
  tag: 'map';
  markers?: Record<string, MapMarkerShape>;
  shouldShowCentralIcon?: boolean;
  centralIconURL?: string;
  region?: {
    latitude?: number | string;
    longitude?: number | string;
    latitudeDelta?: number | string;
    longitudeDelta?: number | string;
    isFromCallback?: boolean;
  };
  isDisabled?: boolean;
  routes?: Record<string, { origin?: MapPointShape; destination?: MapPointShape }>;
  linearRoutes?:
    | Record<string, Record<string, MapPointShape> | MapPointShape[]>
    | (Record<string, MapPointShape> | MapPointShape[])[];
  /** Span of the shown region in degrees; 0.2 when missing. */
  zoom?: number | string;
  showCurrentLocationPointer?: boolean;
}

export interface WebViewControlShape extends BaseControlShape {
  tag: 'webView';
  href?: string;
  forcePdf?: boolean;
}

export interface VideoViewControlShape extends BaseControlShape {
  tag: 'videoView';
  videoConfig?: { url?: string; src?: string; videoId?: string };
}

export interface GraphicControlShape extends BaseControlShape {
  tag: 'graphicView';
  typeGraphic?: 'lineChart' | 'barChart' | 'pieChart' | 'progressChart' | 'bezierChart';
  data?: number[];
  labels?: string[];
  pieColors?: string[];
  propValue?: string;
  propLabel?: string;
}

/** Fields shared by the three list kinds. */
export interface ListControlFields {
  contentContainerStyle?: ControlStyleShape;
  /** One template control, or several among which a selector picks one per item. */
  listItemControlTemplate?: AnyControlShape | AnyControlShape[];
}

export interface FlatListControlShape extends BaseControlShape, ListControlFields {
  tag: 'flatList';
  numColumns?: number;
  isHorizontal?: boolean;
  filterEnabled?: boolean;
  filterProperty?: string;
  filterPlaceholder?: string;
  inverted?: boolean;
}

export interface SectionListControlShape extends BaseControlShape, ListControlFields {
  tag: 'sectionList';
  noCategoriesTab?: boolean;
  scrollToCategory?: string;
  categoryField?: string;
  filterEnabled?: boolean;
  filterProperty?: string;
  filterPlaceholder?: string;
  isHorizontal?: boolean;
  listStyles?: {
    tab?: {
      background?: ColorSpecificationPropType;
      color?: ColorSpecificationPropType;
      fontSizeSeparator?: FontSizeSettingShape;
      fontSizeTopBar?: FontSizeSettingShape;
      heightSeparator?: DimensionShape;
      heightAutoSeparator?: boolean;
      heightTopBar?: DimensionShape;
      heightAutoTopBar?: boolean;
    };
  };
}

export interface SwiperControlShape extends BaseControlShape, ListControlFields {
  tag: 'Swiper';
  containerType?: 'wrapper' | 'inner';
  editingView?: string;
  showsButtons?: boolean;
  showPoints?: boolean;
  currentIndex?: number;
  loop?: boolean;
  arrowsColor?: ColorSpecificationPropType;
}

/** The control records of every kind below pages and menus. */
export type ControlShape =
  | ContainerControlShape
  | ButtonControlShape
  | TextAreaControlShape
  | TextInputControlShape
  | ImageControlShape
  | IconControlShape
  | SwitchControlShape
  | CheckboxControlShape
  | RadioButtonShape
  | PickerControlShape
  | SliderControlShape
  | DatePickerControlShape
  | CalendarControlShape
  | CameraControlShape
  | MapControlShape
  | WebViewControlShape
  | VideoViewControlShape
  | GraphicControlShape
  | FlatListControlShape
  | SectionListControlShape
  | SwiperControlShape;
