// Core shapes shared by the processor, the engine and every function family.
// The processor implementation lives in ./processor, the engine in ./engine.

import type { BuildOrdersShape, AnyControlShape } from '../definition/buildOrders';
import type { FlattedControlEntry, FlattedControls } from '../definition/controlIndex';
import type { DbCacheShape } from '../definition/store/types';
import type { AuthClient } from '../platform/auth';
import type { DatabaseClient, DbValueListener } from '../platform/database';
import type { TraceTrigger } from './trace/trace';

/** A plain value of a visual program: missing, null, boolean, number, text, list or record. */
export type Value = unknown;
export type ValueMap = Record<string, Value>;

/** Outputs of earlier functions of a chain, keyed by function-instance id. */
export type OutputsMap = Readonly<Record<string, Value>>;

/** The item a generated list control belongs to. */
export interface ItemContext {
  id?: string;
  data?: Value;
  [key: string]: Value;
}

/** Raw `callback` map of a function instance: callback name → function-instance ids. */
export type CallbacksDefinition = Record<string, string[] | null | undefined>;

/** A function instance prepared for running. */
export interface Process {
  functionId: string;
  type: string;
  callbacksDefinition: CallbacksDefinition | null | undefined;
  callbacks: Record<string, Process[]>;
  entryVarsDefinition: Record<string, unknown> | null | undefined;
  moduleDefinition: unknown;
  extraFunctionDefinitions: FunctionDefinitions;
  /** Runs the implementation once every entry variable is complete; returns its output (or its promise). */
  call: (record: FunctionCall) => Value | Promise<Value>;
}

/** Runs a list of processes in order; completes when the last one has completed. */
export type ChainRunner = (processes?: Process[], lastFunctionsOutputs?: OutputsMap) => Promise<void>;

/** Values fixed for a whole chain. */
export interface ChainContext {
  projectId: string;
  appId: string;
  processor: Processor;
  controlCallerId?: string;
  eventOutputs?: Value;
  itemContext?: ItemContext;
  /** Where the chain sits among the programs that started it (the engine's own bookkeeping). */
  nesting?: ChainNesting;
  /** What starts the chains of this context, for the trace (an event's type, an app process...). */
  trigger?: TraceTrigger;
}

/**
 * How deep a chain runs inside app-process bodies and computed values, which instances' raw callback
 * programs run around it, and the page it belongs to.
 */
export interface ChainNesting {
  readonly depth: number;
  readonly lineage: ReadonlySet<string>;
  /** The root's page generation when the outermost chain started. */
  readonly generation: number;
  /** Computed-value definitions being computed around the chain (within one app-process run). */
  readonly computing?: ReadonlySet<object>;
  /**
   * Shared by every chain of one program started from outside (an event, a timer): once it nested
   * too deep, every part of it stops at its next app process or computed value.
   */
  readonly program?: { failure?: Error };
}

/** The single argument every function implementation receives. */
export interface FunctionCall {
  controlCallerId?: string;
  projectId: string;
  appId: string;
  processor: Processor;
  itemContext?: ItemContext;
  eventOutputs?: Value;
  functionId: string;
  entryVars: ValueMap;
  callbacks: Record<string, Process[]>;
  callbacksDefinition: CallbacksDefinition | null | undefined;
  moduleDefinition: unknown;
  extraFunctionDefinitions: FunctionDefinitions;
  lastFunctionsOutputs: OutputsMap;
  executeProcesses: ChainRunner;
}

/** A function type's implementation: returns its output at once or later; missing/null means none. */
export type FunctionImplementation = (call: FunctionCall) => Value | Promise<Value>;

/** Function type name → implementation (the registry, or extra definitions such as callback bridges). */
export type FunctionDefinitions = Readonly<Record<string, FunctionImplementation>>;

/** Per generated control: the context its events run in. */
export interface ControlRunContext {
  processor: Processor;
  itemContext?: ItemContext;
  lastFunctionsOutputs?: OutputsMap;
  extraFunctionDefinitions?: FunctionDefinitions;
}

/** Evaluates entry-variable definitions for one function call. */
export interface Evaluator {
  /** Evaluates one definition. */
  evaluate(definition: unknown): Value | Promise<Value>;
  /** Evaluates a whole map of definitions into a map of completed values. */
  evaluateMap(definitions: Record<string, unknown> | null | undefined): Promise<ValueMap>;
  /**
   * Evaluates a whole map of definitions at once: the same names, each value complete or pending (a
   * promise). The engine uses it to avoid waiting where nothing is pending.
   */
  evaluateEntries?(definitions: Record<string, unknown> | null | undefined): ValueMap;
}

export interface EvaluatorInputs {
  controlCallerId?: string;
  lastFunctionsOutputs?: OutputsMap;
  itemContext?: ItemContext;
  eventOutputs?: Value;
  /** The nesting of the chain that evaluates (computed values run one level deeper). */
  nesting?: ChainNesting;
}

export type EvaluateVarFactory = (inputs: EvaluatorInputs) => Evaluator;

export interface RouterEntry {
  pageId: string;
  params?: ValueMap;
}

export type RouterListener = (pageId: string, params: ValueMap | undefined) => void;

export interface RouterHandler {
  boot(pageId: string): void;
  push(pageId: string, params?: ValueMap): void;
  replace(pageId: string, params?: ValueMap): void;
  goBack(): void;
  subscribe(listener: RouterListener): void;
  /**
   * Drops the pages `exists` refuses from the stack (a new definition no longer has them), keeping
   * the order of the others; when the page on top is gone, `fallbackPageId` is shown over what
   * remains. Subscribers hear of it only when the page on top changed.
   */
  keepPages(exists: (pageId: string) => boolean, fallbackPageId: string | undefined): void;
  readonly stack: readonly RouterEntry[];
}

/** Something registered with the root that can be stopped. */
export interface Cancellable {
  cancel(): void;
}

/**
 * The processor: the current page's and the application's parameters over the root processor.
 * Its full operation set is implemented in ./processor; functions reach everything through `root`.
 */
export interface Processor {
  readonly id: string;
  readonly root: RootProcessor;
  pageParams: ValueMap | undefined;
  appParams: ValueMap | undefined;
  evaluateVarFactory: EvaluateVarFactory;
  setPageParams(map: ValueMap | undefined): void;
  setAppParams(map: ValueMap | undefined): void;
  copyProcessorWithContext(context: ValueMap | undefined): Processor;
  destroy(): void;
  /** The registry of function types this processor runs with. */
  readonly functionDefinitions: FunctionDefinitions;
  /** The authentication client (the evaluator and the sign-in functions read the current user). */
  readonly auth: AuthClient;
}

/** A store action: `type` from the store's enumeration and its payload. */
export interface StoreAction {
  type: string;
  payload?: unknown;
}

/** The part of the application store the root processor uses. */
export interface ProcessorStore<S = any> {
  getState(): S;
  dispatch(action: StoreAction): unknown;
}

/** Refresh cache of database reads: data tree and per-path refresh times (ms since the epoch). */
export type DbCache = DbCacheShape;

/** Reads of the store's `application` slice the root processor is given. */
export interface ProcessorSelectors<S = any> {
  buildOrdersSelector(state: S): BuildOrdersShape | undefined;
  flattedControlsSelector(state: S): FlattedControls | undefined;
  dbCacheSelector(state: S): DbCache | undefined;
  projectIdSelector(state: S): string | undefined;
  appIdSelector(state: S): string | undefined;
}

export interface UpdateControlByIdPayload {
  /** Only its `id` is read. */
  control: ValueMap;
  dataToUpdate: ValueMap;
}

export interface UpdateControlPropByPathPayload {
  controlId: string;
  propPath: readonly (string | number)[];
  value: Value;
}

/** Action builders handed to the root processor: each returns the action, the root sends it. */
export interface StoreActionBuilders {
  updateControlByIdBuilder(payload: UpdateControlByIdPayload): StoreAction;
  updateRendererDbCacheBuilder(payload: DbCache): StoreAction;
  openCameraBuilder(payload: any): StoreAction;
  openInputDialogBuilder(payload: any): StoreAction;
  setIsBottomMenuOpenedBuilder(payload: boolean): StoreAction;
  setIsLoadingPageOpenedBuilder(payload: boolean): StoreAction;
  setIsSideMenuOpenedBuilder(payload: boolean): StoreAction;
  updateControlByPathIfExistBuilder(payload: UpdateControlPropByPathPayload): StoreAction;
}

/** The current user's profile as the evaluator and functions read it. */
export interface UserInfo {
  name: Value;
  phone: Value;
  photoURL: Value;
  email: Value;
  /** The member record's custom data; absent when the member has none. */
  customData?: Value;
}

/** The database core (built over the database client); only `cleanListeners` is needed here. */
export interface DatabaseCore {
  cleanListeners?(): void;
  [operation: string]: any;
}

export type CreateDatabaseCore = (
  database: DatabaseClient,
  getDbCache: () => DbCache | undefined,
) => DatabaseCore;

export interface AudioRecorderCore {
  onStartRecord(...args: any[]): any;
  onStopRecord(): any;
  mmssss?(milliseconds: number): string;
  removeRecordBackListener?(): void;
  [operation: string]: any;
}

export interface PlayingAudioCore {
  [operation: string]: any;
}

/** The updater of a generated list (its iteration state lives inside it). */
export interface ListUpdater extends Cancellable {
  [key: string]: unknown;
}

export interface GeoFireListenerRegistration {
  path: string;
  listener: DbValueListener;
}

/** A chronometer timer: a repeating-timer handle, or an object that stops itself. */
export type TimerHandle = ReturnType<typeof setInterval> | number | { stop(): void };

/** Handle of a registered interval: a number on every platform. */
export type IntervalHandle = number;

/** The root processor: one per running application (store, services, router, page-bound registries). */
export interface RootProcessor {
  readonly store: ProcessorStore;
  readonly platformOS: string;
  readonly database: DatabaseClient;
  userInfo: UserInfo | undefined;
  userUid: string | undefined;
  databaseCore: DatabaseCore | undefined;
  playingAudioCore: PlayingAudioCore | undefined;
  audioRecorderCore: AudioRecorderCore | undefined;
  readonly routerHandler: RouterHandler;
  controlListUpdatersById: Record<string, ListUpdater | undefined>;
  geoFireListeners: GeoFireListenerRegistration[];
  geoQuerySubscriptions: Cancellable[];
  arrayTimers: TimerHandle[];
  arrayIntervals: IntervalHandle[];
  controlsRunContext: Record<string, ControlRunContext | undefined>;

  getProjectId(): string | undefined;
  getAppId(): string | undefined;
  getBuildOrders(): BuildOrdersShape | undefined;
  getFlattedControls(): FlattedControls | undefined;
  getAPIInformationById(apiId: string): NonNullable<BuildOrdersShape['apis']>[string] | undefined;
  getControlInfoById(controlId: string): FlattedControlEntry | undefined;
  getControlById(controlId: string): AnyControlShape | null;

  updateControlById(payload: UpdateControlByIdPayload): void;
  updateControlPropByPathIfExist(payload: UpdateControlPropByPathPayload): void;
  updateRendererDbCache(dbCache: DbCache): void;
  updateRenderDBCache(dbCache: DbCache): void;
  openCamera(params: any): void;
  openInputDialog(params: any): void;
  setIsSideMenuOpened(isOpened: boolean): void;
  setIsBottomMenuOpened(isOpened: boolean): void;
  setIsLoadingPageOpened(isOpened: boolean): void;

  bootDatabaseCore(): void;
  bootPlayingAudio(): void;
  bootAudioRecorder(): void;
  setUserInfo(profile: UserInfo | undefined): void;
  setUserUid(uid: string | undefined): void;

  registerListUpdater(controlId: string, updater: ListUpdater): void;
  cleanAllListUpdaters(): void;
  registerGeoFireListener(registration: GeoFireListenerRegistration): void;
  cleanGeoFireListeners(): void;
  registerGeoQuery(subscriptions: Cancellable[]): void;
  cancelGeoQuery(): void;
  registerTimer(registration: { timer: TimerHandle }): void;
  clearTimers(): void;
  registerInterval(action: () => void, milliseconds: number): IntervalHandle;
  stopInterval(handle: unknown): void;
  clearIntervals(): void;
  getControlRunContext(controlId: string): ControlRunContext | undefined;
  setControlRunContext(controlId: string, context: ControlRunContext | undefined): void;

  /** A time-out that outlives page changes and is stopped when the application is destroyed. */
  setAppTimeout?(action: () => void, milliseconds: number): ReturnType<typeof setTimeout>;
  /** Set once the application is destroyed: no chain starts any more. */
  destroyed?: boolean;
  /** Counts page changes: work of an older page stops at its next pause. */
  pageGeneration?: number;
  /** How deep app-process calls and computed values may nest. */
  maxNestingDepth?: number;

  /** Stops all page-bound work; runs before any other router subscriber on every page change. */
  cleanListeners(): void;
  destroy(): void;
}
