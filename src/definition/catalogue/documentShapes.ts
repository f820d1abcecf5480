// The shapes of the document around the controls: the bundle, the top-level keys of the build orders,
// function instances, app processes, menus and outside APIs.
import {
  ANY,
  BOOL,
  CONTROL,
  DEFINITION,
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
 * The build orders are left open here, since their keys are described separately by
 * BUILD_ORDERS_FIELDS. Deferred pages have no entry: withShippedPages in bundle.ts puts them back
 * into the pages and drops their key.
 */
export const BUNDLE_FIELDS: Fields = {
  projectId: TEXT,
  appId: TEXT,
  buildOrders: record({}),
  flattedControls: mapOf(ANY),
};
/**
 * Stricter than loading: loadBundle throws without either id, but only warns when the build orders
 * are absent and starts with an empty document.
 */
export const BUNDLE_REQUIRED = ['projectId', 'appId', 'buildOrders'] as const;

/**
 * Each callback name leads to a list of function ids, for example onDone to ["f1", "f2"]. The two
 * entryVars differ: the outer one holds definitions to evaluate, the one in appProcessDetails
 * holds names and types.
 */
export const FUNCTION_INSTANCE_FIELDS: Fields = {
  id: TEXT,
  function: TEXT,
  name: TEXT,
  customName: TEXT,
  entryVars: mapOf(DEFINITION),
  callback: mapOf(listOf(ref('function'))),
  appProcessDetails: record({ id: ref('appProcess'), entryVars: mapOf(record({ name: TEXT, type: TEXT })) }),
  moduleDefinition: record({ apiId: ref('api'), moduleId: TEXT }),
};
/**
 * An instance needs only the type it runs; its id is already the key it sits under.
 */
export const FUNCTION_INSTANCE_REQUIRED = ['function'] as const;

/**
 * inputData and callbacks declare the names an app process accepts and reports, which is why its
 * row in functionTypes.ts leaves both sets open.
 */
export const APP_PROCESS_FIELDS: Fields = {
  name: TEXT,
  functions: listOf(ref('function')),
  inputData: mapOf(record({ type: TEXT })),
  callbacks: mapOf(record({ type: TEXT })),
  runingOnCloud: BOOL,
};
export const APP_PROCESS_REQUIRED = ['functions'] as const;

/**
 * Used for single modules and for the base definition of an API, so both accept the same request
 * settings.
 */
const requestDefinition = record({
  concatParams: ANY,
  requestBody: ANY,
  urlParams: ANY,
  httpHeaders: ANY,
  shouldOmitEmptyParameters: BOOL,
  shouldQueryStringRequestBody: BOOL,
});

/**
 * The description is ANY because ModuleShape allows null there as well as text.
 */
export const MODULE_FIELDS: Fields = {
  name: TEXT,
  requestType: oneOf('GET', 'POST', 'DELETE'),
  description: ANY,
  endPoint: TEXT,
  inputFields: ANY,
  outputFields: ANY,
  requestDefinition,
  baseInputsUpdater: mapOf(record({ outputValue: TEXT })),
};

/**
 * A module sits three levels down: definition, then a category in modulesCategories, then its
 * modules.
 */
export const API_FIELDS: Fields = {
  definition: record({
    baseURL: TEXT,
    creationTimeStamp: NUMBER,
    description: TEXT,
    current: BOOL,
    updateTimeStamp: NUMBER,
    modulesCategories: mapOf(
      record({ name: TEXT, description: TEXT, modules: mapOf(record(MODULE_FIELDS)) }),
    ),
    baseDefinition: record({ baseURL: TEXT, requestDefinition }),
    configInputs: mapOf(ANY),
  }),
  generalInformation: record({
    access: TEXT,
    category: TEXT,
    description: TEXT,
    logoURL: TEXT,
    name: TEXT,
    role: TEXT,
  }),
  baseInputValues: mapOf(ANY),
  versionNumber: NUMBER,
};

/**
 * Built from the tables above, which must stay declared before it because constants cannot be read
 * before they are initialised.
 */
export const BUILD_ORDERS_FIELDS: Fields = {
  name: TEXT,
  pages: mapOf(CONTROL),
  menus: record({ sideMenu: CONTROL }),
  functions: mapOf(record(FUNCTION_INSTANCE_FIELDS)),
  appProcesses: mapOf(record(APP_PROCESS_FIELDS)),
  palette: record({ shadeBases: record({ primary: TEXT, secondary: TEXT, black: TEXT }) }),
  fontSize: NUMBER,
  fontFamily: TEXT,
  configurations: record({
    currentLottieId: TEXT,
    appIcon: TEXT,
    androidIcon: ANY,
    splashScreenUrl: TEXT,
    currentNotificationSoundId: TEXT,
    backgroundGeolocationTrakingKey: TEXT,
  }),
  lotties: mapOf(record({ source: TEXT })),
  googleApis: record({ googleApiKey: TEXT }),
  apis: mapOf(record(API_FIELDS)),
  notificationSounds: mapOf(ANY),
  fromTemplateId: TEXT,
  editorUniqueIdentifier: TEXT,
};

/** Top-level keys whose value is a map keyed by identifiers (a list there is a mistake). */
export const MAP_KEYS = ['pages', 'functions', 'appProcesses', 'lotties', 'apis'] as const;

/** The navigation functions and the entry variable that names their page. */
export const NAVIGATION_TYPES = ['pushWindow', 'replaceWindow'] as const;
