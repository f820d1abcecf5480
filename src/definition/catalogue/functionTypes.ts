// Every function type an instance may name: its family, the entry variables it reads (with the kind of
// value each expects), the callbacks it runs and what it leaves as its output. Written as short
// specifications ("name:kind"), expanded once below; the checker, the schema and the inspector read the
// expanded table.

/** What an entry variable expects. */
export type EntryVarKind =
  | 'text'
  | 'number'
  | 'boolean'
  | 'record'
  | 'list'
  | 'control'
  | 'pageTransition'
  | 'appProcessId'
  | 'path'
  | 'updates'
  | 'listInstructions'
  | 'regex'
  | 'any';

/**
 * One expanded word of a row: "delay:number" becomes the name "delay" with the kind "number".
 * There is no mark for optional variables, so a listed name says what may be read, not what must
 * be supplied.
 */
export interface EntryVarSpec {
  /**
   * The key under which an instance stores the definition in its entryVars, so it must match the
   * document letter for letter.
   */
  readonly name: string;
  /**
   * Depends on the function as well as the name: `updates` is a set of writes for setDataDB but a
   * path for deleteDataDB.
   */
  readonly kind: EntryVarKind;
}

/**
 * The expanded form of one row, with the defaults filled in. Both lists are present even when
 * empty, so readers can loop over them without a check, while the two open flags exist only when
 * they are true.
 */
export interface FunctionTypeSpec {
  /**
   * The text an instance puts in its `function` field, and also the key of this entry in
   * FUNCTION_TYPES.
   */
  readonly type: string;
  /**
   * The group the row was written under. It is kept for grouping only: lookups go by type name,
   * without the family.
   */
  readonly family: string;
  /**
   * In the order written in the row. For appProcess and apiModule the list is empty and
   * openEntryVars is set, so an empty list alone does not mean that the function takes no
   * variables.
   */
  readonly entryVars: readonly EntryVarSpec[];
  /** Entry-variable names are the author's (an app process's inputs, an API module's inputs). */
  readonly openEntryVars?: boolean;
  /**
   * The names known in advance. With openCallbacks set there can be others: "switch" lists only
   * onDefault, and its case names come from the author.
   */
  readonly callbacks: readonly string[];
  /** Callback names are the author's too ("switch" cases, an app process's declared results). */
  readonly openCallbacks?: boolean;
  /** What the engine records as the function's output, in a designer's words. */
  readonly output: string;
}

/**
 * The compact form in which the table below is written. Every key may be left out, so a type with
 * no variables, callbacks or output, such as dismissKeyboard, is just an empty object.
 */
interface Row {
  /**
   * Words of the form name:kind separated by white space, with no space around the colon, because
   * the text is cut at white space before the colon is looked at.
   */
  vars?: string;
  /**
   * Bare names separated by white space; a colon has no meaning here and would become part of the
   * name.
   */
  callbacks?: string;
  /**
   * Left out when the function records nothing, in which case the expanded entry says "none".
   */
  output?: string;
  /**
   * Typed as true rather than boolean, so a row either sets the flag or omits it, and false is
   * never written.
   */
  openEntryVars?: true;
  /**
   * Independent of openEntryVars: appProcess sets both, apiModule opens only its variables and
   * "switch" only its callbacks.
   */
  openCallbacks?: true;
}

/**
 * Fills the output of rows that give none, so the expanded entry always has text to show. Types
 * such as randomNumber fall here although they have callbacks: the text covers the recorded
 * output, not what a callback receives.
 */
const NO_OUTPUT = 'none';

/**
 * Outer keys are families, inner keys are function types. A type name must be unique across all
 * families, because expansion writes every row into one flat table and a later row with the same
 * name would replace the earlier one without an error. Names are literal keys, not labels:
 * setDataDB lists sucessProcess while getDataDB lists successProcess, and to a lookup those are
 * two different callbacks. Changing a spelling here therefore changes which document key the table
 * describes.
 */
const FAMILIES: Record<string, Record<string, Row>> = {
  appProcesses: {
    appProcess: {
      openEntryVars: true,
      openCallbacks: true,
      output: 'none; the app process hands its results to the callbacks it declares',
    },
    triggerAppProcess: {
      vars: 'targetUserEmail:text targetUserUid:text targetAppId:record sendToAll:boolean',
      callbacks: 'success error',
    },
  },
  values: {
    arithmetic: {
      vars: 'a:number b:number c:number operator:text',
      callbacks: 'onResult',
      output: 'the result',
    },
    arrayFromObject: { vars: 'object:record propName:text', output: 'the list of the values’ field' },
    concat: { vars: 'value1:text value2:text value3:text', output: 'the joined text' },
    conditional: {
      vars: 'a:any b:any operator:text',
      callbacks: 'successProcess errorProcess',
      output: 'true or false',
    },
    isUndefined: {
      vars: 'valueToTest:any',
      callbacks: 'successProcess errorProcess',
      output: 'true or false',
    },
    jsonStringify: { vars: 'objectTo:any', output: 'the JSON text' },
    objectKeys: { vars: 'object:record', output: 'the list of keys' },
    randomNumber: { vars: 'min:number max:number', callbacks: 'success onError' },
    regexTest: {
      vars: 'regex:regex stringToEvalue:text basicRegex:regex',
      callbacks: 'isTrue isFalse onError',
      output: 'true or false',
    },
    searchInObject: { vars: 'object:record path:text valueToMatch:text', callbacks: 'onMatch' },
    switch: {
      vars: 'case:record value:any',
      callbacks: 'onDefault',
      openCallbacks: true,
      output: 'the matched value',
    },
    uuidV1: { output: 'a new time-based id' },
    globalFormatter: {
      vars: 'originData:any originType:text originTypeDetail:text targetType:text targetTypeDetail:text locale:text',
      output: 'the converted value',
    },
    iterateChildren: { vars: 'object:any', callbacks: 'onChild onDone' },
  },
  loopsAndTimers: {
    forEach: { vars: 'collection:any sync:boolean', callbacks: 'onIteration onDone onNonIterableCollection' },
    rangeIterator: {
      vars: 'start:number end:number interval:number',
      callbacks: 'onIteration onFinish onError',
    },
    chronometer: { callbacks: 'successProcess' },
    debounce: { vars: 'timeMilliSeconds:number', callbacks: 'onActivated onError' },
    setTimeOut: { vars: 'delay:number', callbacks: 'onDone' },
    setInterval: { vars: 'time:number', callbacks: 'onRegister onDone' },
    stopSetInterval: { vars: 'intervalId:any', callbacks: 'done error' },
  },
  database: {
    getDataDB: {
      vars: 'pathOnDb:path isRealTime:boolean timeToRefresh:number shouldUpdateDbCache:boolean filter:any orderBy:text startAt:any endAt:any limitToFirst:number limitToLast:number',
      callbacks: 'successProcess onNoData errorProcess onEnd',
    },
    setDataDB: {
      vars: 'updates:updates shouldUpdateDbCache:boolean',
      callbacks: 'sucessProcess errorProcess onEnd',
    },
    deleteDataDB: {
      vars: 'updates:path shouldUpdateDbCache:boolean',
      callbacks: 'sucessProcess errorProcess',
    },
    setDataDbDirect: {
      vars: 'path:text data:any shouldUpdateDbCache:boolean',
      callbacks: 'success error onNoData',
    },
  },
  localData: {
    getDataLocal: {
      vars: 'pathOnLS:path isRealTime:boolean',
      callbacks: 'successProcess onNoData errorProcess',
    },
    setDataLocal: { vars: 'updates:updates', callbacks: 'successProcess errorProcess' },
    deleteDataLocal: { vars: 'updates:path', callbacks: 'successProcess error' },
    deleteAllDataLocal: { callbacks: 'success' },
    setDataDbLocalDirect: { vars: 'path:text data:any', callbacks: 'successProcess errorProcess' },
  },
  geo: {
    geoFireGet: {
      vars: 'keyLocation:text groupName:text',
      callbacks: 'successProcess noDataProcess errorProcess',
    },
    geoFireGetAll: { vars: 'groupName:text', callbacks: 'successProcess noDataProcess errorProcess' },
    geoFireQuery: {
      vars: 'latitude:number longitude:number radius:number groupName:text',
      callbacks: 'keyLocationEntered keyLocationMoved keyLocationExited errorProcess',
    },
    geoFireRemove: { vars: 'keyLocation:text groupName:text', callbacks: 'successProcess errorProcess' },
    geoFireSet: {
      vars: 'keyLocation:text latitude:number longitude:number groupName:text data:any',
      callbacks: 'successProcess errorProcess',
    },
    geoFireSetMultiple: {
      vars: 'collection:record pathToLocation:text groupName:text',
      callbacks: 'successProcess errorProcess',
    },
    geoFireListenItem: { vars: 'itemKey:text groupName:text', callbacks: 'onItemMove noItem' },
    geocoding: { vars: 'latitude:number longitude:number', callbacks: 'success error' },
    getDistance: {
      vars: 'mode:text latitudeOrigin:number longitudeOrigin:number latitudeDestination:number longitudeDestination:number',
      callbacks: 'success error',
    },
  },
  users: {
    getAllUsers: { callbacks: 'successProcess errorProcess' },
    getAppUsers: { vars: 'targetAppId:text', callbacks: 'successProcess errorProcess' },
    getDataFromOtherUser: { vars: 'userId:text', callbacks: 'successProcess errorProcess' },
    updateDataFromOtherUser: {
      vars: 'key:text value:any userId:text targetAppId:text',
      callbacks: 'successProcess errorProcess',
    },
    setOtherUserCustomData: {
      vars: 'key:text value:any userId:text appId:text',
      callbacks: 'successProcess errorProcess',
    },
    setUserCustomData: { vars: 'key:text value:any', callbacks: 'then notLoggedIn error' },
    updateAuthInfo: { vars: 'key:text value:any', callbacks: 'then notLoggedIn error finally' },
  },
  controls: {
    modifyDOM: { vars: 'element:control property:text data:any' },
    setPageValue: { vars: 'key:text value:any' },
    setAppValue: { vars: 'key:text value:any' },
    // Documents also carry `onlyEnable` here; it is not read.
    togglePageLoader: { vars: 'onlyDisable:boolean onlyEnable:boolean' },
    toggleBottomMenu: { vars: 'close:boolean', callbacks: 'successProcess errorProcess' },
    openSideMenu: { callbacks: 'successProcess errorProcess' },
    triggerEvent: { vars: 'control:control eventName:text', callbacks: 'success error' },
    dismissKeyboard: {},
    getScreenDimention: { callbacks: 'success' },
  },
  navigation: {
    pushWindow: { vars: 'pageTransition:pageTransition' },
    replaceWindow: { vars: 'pageTransition:pageTransition' },
    backSreen: {},
  },
  authentication: {
    login: { vars: 'email:text password:text', callbacks: 'successProcess errorProcess' },
    loginWithGoogle: {
      callbacks: 'successProcess signInCancelled inProgress playServicesNotAvailable errorProcess',
    },
    loginWithFacebook: { callbacks: 'successProcess signInCancelled errorProcess' },
    logout: { callbacks: 'successProcess errorProcess' },
    signIn: {
      vars: 'email:text name:text password:text phone:text',
      callbacks: 'sucessProcess userAlreadySignedIn errorProcess',
    },
    forgetPassword: { vars: 'email:text', callbacks: 'successProcess noEmailFound errorProcess' },
    isLoggedIn: { callbacks: 'isLoggedIn isNotLoggedIn' },
    changeMyPassword: { vars: 'newPassword:text', callbacks: 'successProcess errorProcess' },
  },
  lists: {
    pushCollectionDOM: {
      vars: 'listData:record listInstructions:listInstructions listReverse:boolean scrollInverted:boolean isHorizontal:boolean',
      callbacks: 'onDone',
    },
    generateSwiperContent: {
      vars: 'data:record swiperGenerationInstruction:listInstructions',
      callbacks: 'onDone',
    },
  },
  backend: {
    apiModule: { openEntryVars: true, callbacks: 'success error' },
    sendPush: {
      vars: 'title:text body:text targetUserEmail:text targetUserUid:text targetAppId:record sendToAll:boolean androidVisibility:text',
      callbacks: 'onSuccess onError',
    },
    pushNotificationRequestPermission: { callbacks: 'success error' },
  },
  dialogs: {
    sendAlert: { vars: 'title:any subtitle:any' },
    confirmationAlert: {
      vars: 'title:any subtitle:any acceptText:text cancelText:text',
      callbacks: 'onAccept onCancel',
    },
    inputDialog: { vars: 'title:text description:text mask:text', callbacks: 'onSubmit onCancel' },
    toastNotification: { vars: 'message:any' },
  },
  deviceLinks: {
    getDeviceInfo: { vars: 'propName:text', callbacks: 'onComputed' },
    makeCall: { vars: 'phoneNumber:text' },
    vibration: { vars: 'vibrationTime:number' },
    getLocation: {
      vars: 'desiredAccuracy:text permissionRequestTile:text permissionRequestMessage:text',
      callbacks: 'geoSuccess geoError',
    },
    openURL: { vars: 'url:text' },
    openWhatsApp: { vars: 'number:text message:text', callbacks: 'onError' },
    openGeoMap: { vars: 'latitude:number longitude:number', callbacks: 'success error' },
    openCalendar: { callbacks: 'successProcess errorProcess' },
    getConnectionType: { callbacks: 'offline wifi data' },
    basedOnCurrentOs: { callbacks: 'onIos onAndroid' },
    readSMSAndroid: { callbacks: 'incomingMessage failedToGetMessage' },
    share: { vars: 'url:text title:text message:text', callbacks: 'shareWasCancel' },
  },
  deviceMedia: {
    startRecordingAudio: { callbacks: 'onRecordingStarted' },
    stopRecordingAudio: { callbacks: 'onFinishRecording' },
    showFileBrowser: {
      vars: 'typeFile:text multipleFiles:boolean isMediaGalery:boolean',
      callbacks: 'successProcess errorProcess',
    },
    takePhoto: { callbacks: 'onTake onCancel' },
    takeVideo: { callbacks: 'onStartRecord onStopRecord' },
    readQRCode: { callbacks: 'onQRCodeRead' },
    readBarCode: { callbacks: 'onBarCodeRead' },
    uploadFile: {
      vars: 'uri:any maxFileSize:text permissionRequestTile:text permissionRequestMessage:text',
      callbacks: 'successProcess errorProcess',
    },
  },
};

/**
 * A missing or empty text gives an empty list. The filter drops the empty pieces that split leaves
 * at the ends: " a  b" splits into "", "a" and "b", and becomes "a" and "b".
 */
const words = (text: string | undefined): string[] => (text ? text.split(/\s+/).filter(Boolean) : []);

/**
 * Turns the rows into the table that is exported, once, when the module loads. The function itself
 * is hoisted, but FAMILIES, NO_OUTPUT and words are constants, so the call that fills
 * FUNCTION_TYPES has to stay below all three.
 */
function expand(): Readonly<Record<string, FunctionTypeSpec>> {
  // Without a prototype, looking up a text such as "constructor" gives undefined. A plain object
  // would return an inherited function, which could pass for a known type.
  const table: Record<string, FunctionTypeSpec> = Object.create(null);
  // Entries come back in the order they were written, and that order carries through to
  // FUNCTION_TYPE_NAMES, which starts with appProcess, triggerAppProcess and arithmetic.
  for (const [family, rows] of Object.entries(FAMILIES)) {
    // The family level disappears here: it survives only as a field of each entry, and all types
    // land side by side in the table.
    for (const [type, row] of Object.entries(rows)) {
      // For setTimeOut, "delay:number" yields one word and so one entry; for logout, which has no
      // vars, words returns an empty list and the map produces an empty array.
      const entryVars = words(row.vars).map((word) => {
        // Only the first two parts are used, so "a:b:c" would give the name "a" and the kind "b",
        // and a word without a colon would leave the kind undefined.
        const [name, kind] = word.split(':');
        // The cast is needed because split returns plain strings. It checks nothing, so the kind
        // in a new row must be spelled exactly as in EntryVarKind.
        return Object.freeze({ name, kind: kind as EntryVarKind });
      });
      // Freezing works one level deep, so the lists and the variable entries are frozen separately
      // from the object that holds them. Spreading an undefined flag adds no key at all, which
      // keeps the open flags absent instead of present and undefined.
      table[type] = Object.freeze({
        type,
        family,
        entryVars: Object.freeze(entryVars),
        callbacks: Object.freeze(words(row.callbacks)),
        output: row.output ?? NO_OUTPUT,
        ...(row.openEntryVars && { openEntryVars: true }),
        ...(row.openCallbacks && { openCallbacks: true }),
      });
    }
  }
  // Frozen last, since the loops above still add entries and, in a module, adding a key to a
  // frozen object throws. From here on, every importer shares this one table.
  return Object.freeze(table);
}

/** Function type name → its specification (a null-prototype map: any text may be looked up). */
export const FUNCTION_TYPES = expand();

/**
 * Names from all families in table order. onComputeCallback is not among them, so code that checks
 * the `function` of an instance against this list has to allow COMPUTE_CALLBACK separately.
 */
export const FUNCTION_TYPE_NAMES: readonly string[] = Object.freeze(Object.keys(FUNCTION_TYPES));

/** The instance `function` that hands a computed value back (not a registry type). */
export const COMPUTE_CALLBACK = 'onComputeCallback';
