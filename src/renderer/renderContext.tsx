// The render context: the one object through which every page and control view reaches the rest
// of the application (view kinds, style formatter, processor, control events, routes).

import { type ComponentType, createContext, type ReactNode, useContext, useMemo } from 'react';
import {
  ActivityIndicator,
  type ActivityIndicatorProps,
  type ImageBackgroundProps,
  type ImageProps,
  KeyboardAvoidingView,
  type KeyboardAvoidingViewProps,
  type ModalProps,
  Platform,
  Pressable,
  type PressableProps,
  SafeAreaView,
  ScrollView,
  type ScrollViewProps,
  StatusBar,
  type StatusBarProps,
  type SwitchProps,
  type TextInputProps,
  type TextProps,
  TouchableOpacity,
  type TouchableOpacityProps,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import type { BuildOrdersShape } from '../definition/buildOrders';
import type { MapsWebServices } from '../data/mapsWebServices';
import { deferredMapsWebServices } from '../data/mapsWebServices/deferred';
import type { DialogService } from '../platform/dialogs';
import type { HttpClient } from '../platform/http';
import { createFetchHttpClient } from '../platform/http.fetch';
import { type ControlEventHandlers, generateControlEvents } from '../runtime/engine/controlEvents';
import type { FunctionDefinitions, Processor } from '../runtime/types';
import { Skeleton, type SkeletonProps } from './dispatcher/Skeleton';
import type { PlacesService } from './inputs/placesService';
import { ApplicationFontContext, AppText } from './styles/AppFontViews';
import { toolkitSlot } from './toolkitParts';
import { DEFAULT_FONT_FAMILY } from './styles/appFont';
import { documentFontSizeOf } from './styles/dimensions';
import { createStyleFormater, emptyStyleFormater } from './styles/formatter';
import { getPaletteShades } from './styles/palette';
import { createRouteCalculator, type RouteCalculator } from './styles/routeCalculator';
import type { StyleFormater } from './styles/types';
import { displayViewKinds } from './views';

// ---- Types ----------------------------------------------------------------------------------

export interface WindowMetrics {
  width: number;
  height: number;
}

/** The view kinds views draw with. Other kinds (map, lists, charts...) are added by their views. */
export interface UiToolkit {
  View: ComponentType<ViewProps>;
  TouchableOpacity: ComponentType<TouchableOpacityProps>;
  Pressable: ComponentType<PressableProps>;
  SafeAreaView: ComponentType<ViewProps>;
  KeyboardAvoidingView: ComponentType<KeyboardAvoidingViewProps>;
  ScrollView: ComponentType<ScrollViewProps>;
  Modal: ComponentType<ModalProps>;
  StatusBar: ComponentType<StatusBarProps>;
  /** Text with the application font. */
  Text: ComponentType<TextProps>;
  /** Text field with the application font. */
  TextInput: ComponentType<TextInputProps>;
  Image: ComponentType<ImageProps>;
  ImageBackground: ComponentType<ImageBackgroundProps>;
  Switch: ComponentType<SwitchProps>;
  ActivityIndicator: ComponentType<ActivityIndicatorProps>;
  Skeleton: ComponentType<SkeletonProps>;
  /** A hook: the window's size, kept current. */
  useWindowMetrics: () => WindowMetrics;
  /** The platform the font rule and platform-dependent views follow ("android", "ios", "web"). */
  platformOS: string;
  /** The application's font setting: the document's `fontFamily`, or "Arial". */
  fontFamily: string;
  /** Map tile address with {z}, {x} and {y}; empty: the map draws without tiles. */
  mapTilesUrl?: string;
}

export type UiTable = UiToolkit & { readonly [kind: string]: unknown };

export interface RenderWrappers {
  ControlWrapper?: ComponentType<any>;
  ChildrenWrapper?: ComponentType<any>;
}

/** Control record → event type → handler. */
export type ControlEventsGenerator = (control: unknown) => ControlEventHandlers;

export interface RenderFunctions {
  processor?: Processor;
  generateControlEvents?: ControlEventsGenerator;
  routeCalculator?: RouteCalculator;
  /** Place suggestions and details for the places text field. */
  places?: PlacesService;
}

export interface RenderContext {
  ui: UiTable;
  wrappers: RenderWrappers;
  styleFormater: StyleFormater;
  functions: RenderFunctions;
}

// ---- The default context (a view drawn outside any application) ------------------------------

const Nothing = (): null => null;
const noWindow = (): WindowMetrics => ({ width: 0, height: 0 });

const emptyUi: UiTable = Object.freeze({
  View: Nothing,
  TouchableOpacity: Nothing,
  Pressable: Nothing,
  SafeAreaView: Nothing,
  KeyboardAvoidingView: Nothing,
  ScrollView: Nothing,
  Modal: Nothing,
  StatusBar: Nothing,
  Text: Nothing,
  TextInput: Nothing,
  Image: Nothing,
  ImageBackground: Nothing,
  Switch: Nothing,
  ActivityIndicator: Nothing,
  Skeleton: Nothing,
  ImageCacheView: Nothing,
  IconView: Nothing,
  AnimationView: Nothing,
  useWindowMetrics: noWindow,
  platformOS: Platform.OS,
  fontFamily: DEFAULT_FONT_FAMILY,
});

export const defaultRenderContext: RenderContext = Object.freeze({
  ui: emptyUi,
  wrappers: Object.freeze({}),
  styleFormater: emptyStyleFormater,
  functions: Object.freeze({}),
});

export const RenderContextReact = createContext<RenderContext>(defaultRenderContext);
RenderContextReact.displayName = 'RenderContext';

/** Provides the render context (and the application font it carries) to everything drawn inside. */
export function RenderContextProvider({ value, children }: { value: RenderContext; children?: ReactNode }) {
  const { fontFamily, platformOS } = value.ui;
  const font = useMemo(() => ({ fontFamily, platformOS }), [fontFamily, platformOS]);
  return (
    <RenderContextReact.Provider value={value}>
      <ApplicationFontContext.Provider value={font}>{children}</ApplicationFontContext.Provider>
    </RenderContextReact.Provider>
  );
}

export function useRenderContext(): RenderContext {
  return useContext(RenderContextReact);
}

// ---- Building the context of an application ------------------------------------------------

export interface RenderContextInputs {
  buildOrders: BuildOrdersShape | null | undefined;
  projectId: string;
  appId: string;
  processor: Processor;
  /** The function registry; default: the processor's. */
  functionDefinitions?: FunctionDefinitions;
  /** Default: the platform this runs on. */
  platformOS?: string;
  /** For the route calculator; default: `fetch`. */
  http?: HttpClient;
  /** The maps web services (directions for the route calculator); default: the real ones over `http`. */
  maps?: MapsWebServices;
  /** Map tile address with {z}, {x} and {y} (a build setting); default: none (a plain map). */
  mapTilesUrl?: string;
  /** The alert dialog views raise (chart data errors); default: none. */
  dialogs?: Pick<DialogService, 'alert'>;
}

function useWindowMetrics(): WindowMetrics {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

export function createUi(
  fontFamilySetting: unknown,
  platformOS: string,
  mapTilesUrl = '',
  dialogs?: Pick<DialogService, 'alert'>,
): UiTable {
  const fontFamily =
    typeof fontFamilySetting === 'string' && fontFamilySetting !== ''
      ? fontFamilySetting
      : DEFAULT_FONT_FAMILY;
  return Object.freeze({
    View,
    TouchableOpacity,
    Pressable,
    SafeAreaView,
    KeyboardAvoidingView,
    ScrollView,
    Modal: ModalSlot,
    StatusBar,
    Text: AppText,
    TextInput: TextInputSlot,
    Switch: SwitchSlot,
    ActivityIndicator,
    Skeleton,
    // image views through the image cache, icon glyphs and animations
    ...displayViewKinds,
    useWindowMetrics,
    mapTilesUrl,
    Alert: dialogs ? (title: string, message?: string) => dialogs.alert(title, message) : undefined,
    platformOS,
    fontFamily,
  }) as UiTable;
}

// Drawn only by views loaded on first use, which bring these parts with them.
const TextInputSlot = toolkitSlot<TextInputProps>('TextInput');
const SwitchSlot = toolkitSlot<SwitchProps>('Switch');
const ModalSlot = toolkitSlot<ModalProps>('Modal');

/** The style formatter of a document: its palette bases (or the defaults) and its base font size. */
export function createDocumentStyleFormater(
  palette: BuildOrdersShape['palette'] | null | undefined,
  fontSize: unknown,
): StyleFormater {
  return createStyleFormater(getPaletteShades(palette?.shadeBases), documentFontSizeOf(fontSize));
}

interface AssembleInputs {
  ui: UiTable;
  styleFormater: StyleFormater;
  functions: BuildOrdersShape['functions'] | null | undefined;
  projectId: string;
  appId: string;
  processor: Processor;
  functionDefinitions: FunctionDefinitions;
  maps: MapsWebServices;
}

function assemble(inputs: AssembleInputs): RenderContext {
  const generate = generateControlEvents(inputs.functionDefinitions)({
    functions: (inputs.functions ?? {}) as never,
    projectId: inputs.projectId,
    appId: inputs.appId,
    processor: inputs.processor,
    enabledFunctions: true,
  });
  return Object.freeze({
    ui: inputs.ui,
    wrappers: Object.freeze({}),
    styleFormater: inputs.styleFormater,
    functions: Object.freeze({
      processor: inputs.processor,
      generateControlEvents: generate as ControlEventsGenerator,
      // A fresh route cache with every context.
      routeCalculator: createRouteCalculator(inputs.maps),
      places: lazyPlaces(inputs.maps),
    }),
  });
}

/** The places field's service; its code loads with the first suggestion asked for. */
function lazyPlaces(maps: MapsWebServices): PlacesService {
  const real = async () => (await import('./placesOverMaps')).placesOverMaps(maps);
  return {
    autocomplete: async (input, query) => (await real()).autocomplete(input, query),
    details: async (placeId, query) => (await real()).details(placeId, query),
  };
}

export function createRenderContext(inputs: RenderContextInputs): RenderContext {
  const platformOS = inputs.platformOS ?? Platform.OS;
  return assemble({
    ui: createUi(inputs.buildOrders?.fontFamily, platformOS, inputs.mapTilesUrl, inputs.dialogs),
    styleFormater: createDocumentStyleFormater(inputs.buildOrders?.palette, inputs.buildOrders?.fontSize),
    functions: inputs.buildOrders?.functions,
    projectId: inputs.projectId,
    appId: inputs.appId,
    processor: inputs.processor,
    functionDefinitions: inputs.functionDefinitions ?? inputs.processor.functionDefinitions,
    maps: inputs.maps ?? defaultMaps(inputs.http),
  });
}

let fetchHttp: HttpClient | undefined;
function defaultHttp(): HttpClient {
  fetchHttp ??= createFetchHttpClient();
  return fetchHttp;
}

const mapsByHttp = new WeakMap<HttpClient, MapsWebServices>();
function defaultMaps(http: HttpClient | undefined): MapsWebServices {
  const client = http ?? defaultHttp();
  let maps = mapsByHttp.get(client);
  if (!maps) {
    maps = deferredMapsWebServices(client);
    mapsByHttp.set(client, maps);
  }
  return maps;
}

/**
 * The render context of an application, rebuilt only when one of its inputs changes: the style
 * formatter follows `palette` and `fontSize`; the whole context (and its route cache) follows the
 * ids, the processor, the formatter and the document's `functions`.
 */
export function useRenderContextValue(inputs: RenderContextInputs): RenderContext {
  const { buildOrders, projectId, appId, processor } = inputs;
  const platformOS = inputs.platformOS ?? Platform.OS;
  const functionDefinitions = inputs.functionDefinitions ?? processor.functionDefinitions;
  const maps = inputs.maps ?? defaultMaps(inputs.http);
  const mapTilesUrl = inputs.mapTilesUrl;
  const dialogs = inputs.dialogs;
  const palette = buildOrders?.palette;
  const fontSize = buildOrders?.fontSize;
  const fontFamily = buildOrders?.fontFamily;
  const functions = buildOrders?.functions;

  const styleFormater = useMemo(() => createDocumentStyleFormater(palette, fontSize), [palette, fontSize]);
  const ui = useMemo(
    () => createUi(fontFamily, platformOS, mapTilesUrl, dialogs),
    [fontFamily, platformOS, mapTilesUrl, dialogs],
  );
  return useMemo(
    () => assemble({ ui, styleFormater, functions, projectId, appId, processor, functionDefinitions, maps }),
    [ui, styleFormater, functions, projectId, appId, processor, functionDefinitions, maps],
  );
}
