// Shape of the application definition (the build orders) as the editor writes it.
// The runtime reads the document and never validates it: every key may be missing unless marked
// required here, and keys not listed (editor bookkeeping) may be present. These types describe,
// they never reject.

import type { BaseControlShape, ControlShape, ControlStyleShape } from './controls';
import type { AppProcessShape, FunctionInstanceShape } from './functions';

// ---- Value formats --------------------------------------------------------------------------

/** A length: device-independent pixels or a percentage of the parent. */
export interface DimensionShape {
  unit: 'px' | '%';
  value: number;
}

export type PaletteBase = 'black' | 'primary' | 'secondary';
export type PaletteShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 'A100' | 'A700';

export interface PaletteColorDescriptor {
  type: 'palette';
  value: { base: PaletteBase; shade: PaletteShade; alpha?: number };
}

export interface CustomColorDescriptor {
  type: 'custom';
  /** Any CSS colour text, e.g. "transparent". */
  value: string;
}

/** A colour descriptor of a style. */
export type ColorSpecificationPropType = PaletteColorDescriptor | CustomColorDescriptor;

/** A fixed font size, or the document's base `fontSize`. */
export type FontSizeSettingShape = { type: 'custom'; value: number } | { type: 'global' };

// ---- Enumerations ---------------------------------------------------------------------------

export type KeyboarTypePropType =
  | 'ascii-capable'
  | 'decimal-pad'
  | 'default'
  | 'email-address'
  | 'name-phone-pad'
  | 'number-pad'
  | 'numbers-and-punctuation'
  | 'numeric'
  | 'phone-pad'
  | 'twitter'
  | 'url'
  | 'visible-password'
  | 'web-search';

export type ReturnKeyTypePropType =
  | 'default'
  | 'done'
  | 'emergency-call'
  | 'go'
  | 'google'
  | 'join'
  | 'next'
  | 'none'
  | 'previous'
  | 'route'
  | 'search'
  | 'send'
  | 'yahoo';

export type ImageResizeModePropType = 'center' | 'contain' | 'cover' | 'repeat' | 'stretch';

/** Icon glyph families. */
export type FontFamilyPropType =
  | 'material'
  | 'FontAwesome'
  | 'Zocial'
  | 'AntDesign'
  | 'Foundation'
  | 'EvilIcons'
  | 'Entypo'
  | 'Feather'
  | 'Fontisto'
  | 'Ionicons'
  | 'MaterialCommunityIcons'
  | 'Octicons'
  | 'SimpleLineIcons';

export type AutocompleteRequestTypePropTypes =
  '(regions)' | '(cities)' | 'geocode' | 'address' | 'establishment';

export type PlatformPropType = 'ios' | 'android' | 'windows' | 'macos' | 'web';

/** Tags the editor itself offers. */
export type ControlTagPropType =
  | 'page'
  | 'View'
  | 'topNavBar'
  | 'sideMenu'
  | 'bottomMenuSheet'
  | 'button'
  | 'text'
  | 'ionitem'
  | 'image'
  | 'icon'
  | 'switch'
  | 'checkbox'
  | 'radio'
  | 'Picker'
  | 'slider'
  | 'datePicker'
  | 'calendar'
  | 'camera'
  | 'map'
  | 'webView'
  | 'videoView'
  | 'graphicView'
  | 'sectionList'
  | 'Swiper';

/** Every tag the runtime draws. */
export type ControlTag = ControlTagPropType | 'parallax' | 'ScrollView' | 'fileInput' | 'flatList';

export const CONTROL_TAGS: readonly ControlTag[] = [
  'page',
  'View',
  'parallax',
  'ScrollView',
  'topNavBar',
  'sideMenu',
  'bottomMenuSheet',
  'button',
  'fileInput',
  'text',
  'ionitem',
  'image',
  'icon',
  'switch',
  'checkbox',
  'radio',
  'Picker',
  'slider',
  'datePicker',
  'calendar',
  'camera',
  'map',
  'webView',
  'videoView',
  'graphicView',
  'flatList',
  'sectionList',
  'Swiper',
];

/** One entry of a palette shade table. */
export interface ColorShadeShape {
  value: string;
  hasDarkContrast: boolean;
}
export type ColoShadesShape = Record<`${PaletteShade}`, ColorShadeShape>;
export type BasesColorShadesShape = Record<PaletteBase, ColoShadesShape>;

// ---- Pages and menus ------------------------------------------------------------------------

/** A page (tag "page"); its id is also its key in `pages`. */
export interface LegacyPageControlShape extends BaseControlShape {
  tag: 'page';
  pageTransition?: 'default';
  initialPage?: boolean;
  avoidKeboard?: boolean;
  resizeMode?: ImageResizeModePropType;
  backgroundImage?: string;
  bottomMenuSheet?: LegacyBottomMenuControlShape;
  topNavigationBar?: LegacyTopNavBarControlShape;
  /** The page carries the application's side menu. */
  sideMenu?: boolean;
  inputData?: Record<string, { type?: string }>;
  statusBarHidden?: boolean;
  /** true locks portrait, false unlocks, missing leaves the orientation alone. */
  rotation?: boolean;
  toolbar?: unknown;
}

/** The application's side menu (tag "sideMenu", at `menus.sideMenu`). */
export interface LegacySideMenuControlShape extends BaseControlShape {
  tag: 'sideMenu';
  resizeMode?: ImageResizeModePropType;
  backgroundImage?: string;
}

/** A page's bottom menu sheet (tag "bottomMenuSheet"). */
export interface LegacyBottomMenuControlShape extends BaseControlShape {
  tag: 'bottomMenuSheet';
  backgroundImage?: string;
  resizeMode?: ImageResizeModePropType;
  active?: boolean;
}

/** A page's top navigation bar (tag "topNavBar"). */
export interface LegacyTopNavBarControlShape extends BaseControlShape {
  tag: 'topNavBar';
  /** Required by the editor: the bar is drawn. */
  active?: boolean;
}

/** Any record that can sit in a `controls` array or be an index entry's control. */
export type AnyControlShape =
  | ControlShape
  | LegacyPageControlShape
  | LegacySideMenuControlShape
  | LegacyBottomMenuControlShape
  | LegacyTopNavBarControlShape;

// ---- Outside APIs ---------------------------------------------------------------------------

export interface RequestDefinitionShape {
  concatParams?: Record<string, string>[];
  requestBody?: Record<string, unknown>;
  urlParams?: Record<string, unknown>;
  httpHeaders?: Record<string, unknown>;
  shouldOmitEmptyParameters?: boolean;
  shouldQueryStringRequestBody?: boolean;
  [key: string]: unknown;
}

/** One callable endpoint of an outside API. */
export interface ModuleShape {
  name?: string;
  requestType?: 'GET' | 'POST' | 'DELETE';
  description?: string | null;
  endPoint?: string;
  inputFields?: Record<string, unknown>;
  outputFields?: Record<string, unknown>;
  requestDefinition?: RequestDefinitionShape;
  baseInputsUpdater?: Record<string, { outputValue?: string }>;
  [key: string]: unknown;
}

/** The `moduleDefinition` of an API-module function instance. */
export interface ModuleDefinitionShape extends ModuleShape {
  apiId?: string;
  moduleId?: string;
}

export interface ApiVersionShape {
  baseURL?: string;
  creationTimeStamp?: number;
  description?: string;
  current?: boolean;
  updateTimeStamp?: number;
  modulesCategories?: Record<
    string,
    { name?: string; description?: string; modules?: Record<string, ModuleShape>; [key: string]: unknown }
  >;
  baseDefinition?: { baseURL?: string; requestDefinition?: RequestDefinitionShape; [key: string]: unknown };
  configInputs?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ApiShape {
  definition?: ApiVersionShape;
  generalInformation?: {
    access?: 'public';
    category?: 'payments' | 'productivity';
    description?: string;
    logoURL?: string;
    name?: string;
    role?: 'no-relation' | 'employee';
    [key: string]: unknown;
  };
  baseInputValues?: Record<string, unknown>;
  versionNumber?: number;
  [key: string]: unknown;
}

// ---- The document ---------------------------------------------------------------------------

export interface ConfigurationsShape {
  /** Animation of the loading overlay; missing or "default" is the built-in one. */
  currentLottieId?: string;
  appIcon?: string;
  androidIcon?: unknown;
  splashScreenUrl?: string;
  currentNotificationSoundId?: string;
  backgroundGeolocationTrakingKey?: string;
  [key: string]: unknown;
}

export interface PaletteShape {
  shadeBases?: { primary?: string; secondary?: string; black?: string };
  [key: string]: unknown;
}

export interface BuildOrdersShape {
  /** The application's name, as its users see it (the browser tab's title); its id when missing. */
  name?: string;
  pages?: Record<string, LegacyPageControlShape>;
  menus?: { sideMenu?: LegacySideMenuControlShape; [key: string]: unknown };
  functions?: Record<string, FunctionInstanceShape>;
  appProcesses?: Record<string, AppProcessShape>;
  palette?: PaletteShape;
  /** Base size of "global" font sizes; 12 when missing or 0. */
  fontSize?: number;
  /** "Arial" when missing or empty. */
  fontFamily?: string;
  configurations?: ConfigurationsShape;
  lotties?: Record<string, { source?: string; [key: string]: unknown }>;
  googleApis?: { googleApiKey?: string; [key: string]: unknown };
  apis?: Record<string, ApiShape>;
  notificationSounds?: Record<string, unknown>;
  fromTemplateId?: string;
  editorUniqueIdentifier?: string;
  [key: string]: unknown;
}

export type { ControlStyleShape };
