// Every control tag the renderer draws: the fields its record adds to the common ones, the event types
// its view fires, and whether it holds children or is a list filled from data.
import {
  ANY,
  BOOL,
  CONTROL,
  CONTROLS,
  either,
  type Fields,
  listOf,
  mapOf,
  NUMBER,
  oneOf,
  record,
  ref,
  TEXT,
} from './fields';

/**
 * These three names repeat the PaletteBase union of buildOrders.ts. Nothing in the types ties the
 * two together, so a base added to one has to be added to the other by hand.
 */
export const PALETTE_BASES = ['black', 'primary', 'secondary'] as const;
/**
 * Ten numbers and two texts, compared strictly: 500 is in the list, while the text "500" is not.
 * Object keys are texts, as in the shade tables typed by ColoShadesShape, so a shade read from a
 * key has to be converted before it is looked up here.
 */
export const PALETTE_SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 'A100', 'A700'] as const;
/**
 * The same five values as ImageResizeModePropType in buildOrders.ts, kept as a runtime list
 * because a type cannot be read while the program runs.
 */
export const RESIZE_MODES = ['center', 'contain', 'cover', 'repeat', 'stretch'] as const;

/**
 * Spread because oneOf takes its values as separate arguments. The one resulting spec is placed in
 * the containers, the page, both menus and the image, so a mode added to RESIZE_MODES reaches them
 * all.
 */
const resizeMode = oneOf(...RESIZE_MODES);
/** A colour descriptor: a palette colour or a CSS colour text. */
export const COLOUR = record({ type: oneOf('palette', 'custom'), value: ANY }, ['type']);
/**
 * An icon inside a button or an input may be a bare text or a name with its family. The "icon"
 * control itself is narrower: its src takes the record form alone.
 */
const icon = either(TEXT, record({ name: TEXT, family: TEXT }));

/** Fields every control record has. */
export const COMMON_FIELDS: Fields = {
  id: TEXT,
  tag: TEXT,
  name: TEXT,
  isHidden: BOOL,
  isDynamicLoadingEnabled: BOOL,
  isLoadingState: BOOL,
  events: listOf(record({ id: TEXT, type: TEXT, process: listOf(ref('function')) }, ['type'])),
  lock: BOOL,
  controls: CONTROLS,
  style: record({}),
  triggeredEvent: TEXT,
};

/**
 * What one tag adds to the common control record. COMMON_FIELDS is not merged in here, so a reader
 * that wants the full set of keys for a record has to combine the two tables itself.
 */
export interface ControlTagSpec {
  /**
   * Filled from the key in TAGS when CONTROL_TAGS is built, so the name inside a specification
   * cannot differ from the key it is found under.
   */
  readonly tag: string;
  /**
   * Holds the additions alone: for "text" that is the single key `text`, while id, style, events
   * and the rest come from COMMON_FIELDS.
   */
  readonly fields: Fields;
  /** Event types the view fires (`onLoad` included when it runs the load event). */
  readonly events: readonly string[];
  /** A list filled from data through a template ("flatList", "sectionList", "Swiper"). */
  readonly list?: boolean;
}

/**
 * One array shared by the three containers, the top bar, text, image and icon. A change here
 * reaches all of them; a tag with a different set spells out its own list, as button does to add
 * onLongPress.
 */
const press = ['onLoad', 'onPress'];
/**
 * View, parallax and ScrollView point at this same object, so they accept identical fields. Swiper
 * takes containerType too but not the scroll settings, which is why it repeats that one field
 * instead of spreading this.
 */
const container: Fields = {
  containerType: oneOf('wrapper', 'inner'),
  scroll: record({ vertical: BOOL, horizontal: BOOL }),
  resizeMode,
  backgroundImage: TEXT,
};
/**
 * Shared by button and fileInput, which differ in tag but not in fields or events.
 */
const button: Fields = { label: TEXT, iconConfig: record({ enabled: BOOL, icon }) };
/**
 * Spread into the three list tags. The template may be a single control or an array of controls,
 * so code that walks a document must handle both forms, in addition to the ordinary children under
 * `controls`.
 */
const listFields: Fields = {
  contentContainerStyle: record({}),
  listItemControlTemplate: either(CONTROL, CONTROLS),
};
/**
 * Spread into flatList and sectionList but not Swiper. The listInstructions source in
 * entrySources.ts spells the switch filterListEnabled, while the control record spells it
 * filterEnabled; the other two names agree.
 */
const filter: Fields = { filterEnabled: BOOL, filterProperty: TEXT, filterPlaceholder: TEXT };
/**
 * Either end of a map route. Coordinates are ANY, so no form is imposed on them, and neither one
 * is marked as required.
 */
const point = record({ latitude: ANY, longitude: ANY });

/**
 * The source for the three exports below. Key order counts: EVENT_TYPES keeps the first appearance
 * of each event, so it begins onLoad (page), onPress (View), onLongPress (button). Keys are plain
 * strings to the compiler, so a new tag must also be added by hand to the ControlTag union and the
 * list in buildOrders.ts. That list is also called CONTROL_TAGS but is an array, whereas the
 * export here is a lookup table, so check which one a file imports.
 */
const TAGS: Record<string, Omit<ControlTagSpec, 'tag'>> = {
  page: {
    fields: {
      pageTransition: TEXT,
      initialPage: BOOL,
      avoidKeboard: BOOL,
      resizeMode,
      backgroundImage: TEXT,
      bottomMenuSheet: CONTROL,
      topNavigationBar: CONTROL,
      sideMenu: BOOL,
      inputData: mapOf(record({ type: TEXT })),
      statusBarHidden: BOOL,
      rotation: BOOL,
    },
    events: ['onLoad'],
  },
  View: { fields: container, events: press },
  parallax: { fields: container, events: press },
  ScrollView: { fields: container, events: press },
  topNavBar: { fields: { active: BOOL }, events: press },
  sideMenu: { fields: { resizeMode, backgroundImage: TEXT }, events: [] },
  bottomMenuSheet: { fields: { resizeMode, backgroundImage: TEXT, active: BOOL }, events: [] },
  button: { fields: button, events: ['onLoad', 'onPress', 'onLongPress'] },
  fileInput: { fields: button, events: ['onLoad', 'onPress', 'onLongPress'] },
  text: { fields: { text: ANY }, events: press },
  ionitem: {
    fields: {
      placeHolder: TEXT,
      value: ANY,
      multiline: BOOL,
      'secure-text-entry': BOOL,
      inputMask: TEXT,
      keyboardType: TEXT,
      keyboardReturnKeyType: TEXT,
      placesAutocomplete: BOOL,
      types: TEXT,
      components: TEXT,
      nearLocation: record({ latitude: ANY, longitude: ANY, radius: ANY }),
      blurOnSubmit: BOOL,
      focus: BOOL,
      iconConfig: record({ enabled: BOOL, icon }),
      textFieldConfig: record({ charMax: NUMBER }),
      fontFamily: TEXT,
      disabled: BOOL,
    },
    events: ['onLoad', 'onChange', 'onMaskMatched', 'onSubmitEditing', 'onBlur', 'onFocus'],
  },
  image: {
    fields: { src: TEXT, resizeMode, sourceName: TEXT, lottieId: ref('lottie') },
    events: press,
  },
  icon: {
    fields: {
      src: record({ name: TEXT, family: TEXT }),
      hasBadge: BOOL,
      badgeText: ANY,
      badgeColor: COLOUR,
      badgeTextColor: COLOUR,
    },
    events: press,
  },
  switch: { fields: { value: ANY }, events: ['onLoad', 'onValueChange'] },
  checkbox: { fields: { value: ANY }, events: ['onChange'] },
  radio: {
    fields: {
      items: listOf(record({ label: ANY, value: ANY })),
      formOrientation: TEXT,
      labelOrientation: TEXT,
      value: ANY,
      orientation: ANY,
    },
    events: ['onLoad', 'onChange'],
  },
  Picker: {
    fields: {
      items: either(listOf(ANY), mapOf(ANY)),
      propValue: TEXT,
      propLabel: TEXT,
      placeHolder: TEXT,
      arrowsEnabled: BOOL,
      value: ANY,
      label: ANY,
      defaultValue: ANY,
    },
    events: ['onLoad', 'onChange'],
  },
  slider: { fields: { min: ANY, max: ANY, step: ANY, value: ANY }, events: ['onLoad', 'onChange'] },
  datePicker: {
    fields: {
      value: ANY,
      modeDate: oneOf('date', 'datetime', 'time'),
      dateFormat: TEXT,
      date: ANY,
      focus: BOOL,
    },
    events: [],
  },
  calendar: {
    fields: { config: record({ current: ANY, minDate: ANY, maxDate: ANY }) },
    events: ['onLoad', 'onChange'],
  },
  camera: {
    fields: { type: oneOf('front', 'back'), takePhoto: BOOL, startRecord: BOOL, stopRecord: BOOL },
    events: ['onLoad', 'onTakePicture', 'onStartRecord', 'onStopRecord', 'onQRCodeRead', 'onBarCodeRead'],
  },
  map: {
    fields: {
      markers: either(mapOf(ANY), listOf(ANY)),
      shouldShowCentralIcon: BOOL,
      centralIconURL: TEXT,
      region: record({
        latitude: ANY,
        longitude: ANY,
        latitudeDelta: ANY,
        longitudeDelta: ANY,
        isFromCallback: BOOL,
      }),
      isDisabled: BOOL,
      routes: either(mapOf(record({ origin: point, destination: point })), listOf(ANY)),
      linearRoutes: ANY,
      zoom: ANY,
      showCurrentLocationPointer: BOOL,
    },
    events: ['onLoad', 'onRegionChange', 'onRegionChangeComplete', 'onMarkerPressed'],
  },
  webView: { fields: { href: TEXT, forcePdf: BOOL }, events: ['onLoad'] },
  videoView: { fields: { videoConfig: record({ url: ANY, src: ANY, videoId: ANY }) }, events: ['onLoad'] },
  graphicView: {
    fields: {
      typeGraphic: oneOf('lineChart', 'barChart', 'pieChart', 'progressChart', 'bezierChart'),
      data: ANY,
      labels: ANY,
      pieColors: ANY,
      propValue: TEXT,
      propLabel: TEXT,
    },
    events: ['onLoad'],
  },
  flatList: {
    fields: { ...listFields, ...filter, numColumns: ANY, isHorizontal: BOOL, inverted: BOOL },
    events: ['onRefresh', 'onReachEnd'],
    list: true,
  },
  sectionList: {
    fields: {
      ...listFields,
      ...filter,
      noCategoriesTab: BOOL,
      scrollToCategory: ANY,
      categoryField: TEXT,
      isHorizontal: BOOL,
      listStyles: ANY,
    },
    events: [],
    list: true,
  },
  Swiper: {
    fields: {
      ...listFields,
      containerType: oneOf('wrapper', 'inner'),
      editingView: ANY,
      showsButtons: BOOL,
      showPoints: BOOL,
      currentIndex: ANY,
      loop: BOOL,
      arrowsColor: COLOUR,
    },
    events: ['onLoad'],
    list: true,
  },
};

/** Tag → its specification (null prototype). */
export const CONTROL_TAGS: Readonly<Record<string, ControlTagSpec>> = Object.freeze(
  Object.assign(
    Object.create(null),
    Object.fromEntries(Object.entries(TAGS).map(([tag, spec]) => [tag, Object.freeze({ tag, ...spec })])),
  ),
);

/**
 * Tags in the order they are written in TAGS. Freezing stops one importer from sorting or
 * extending the list for the others.
 */
export const CONTROL_TAG_NAMES: readonly string[] = Object.freeze(Object.keys(TAGS));

/** Every event type some view fires. */
export const EVENT_TYPES: readonly string[] = Object.freeze([
  ...new Set(Object.values(TAGS).flatMap((spec) => spec.events)),
]);
