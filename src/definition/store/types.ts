// Shapes of the application store's state and of its actions' payloads.

import type { AnyControlShape, BuildOrdersShape } from '../buildOrders';
import type { FlattedControls } from '../controlIndex';

type Callback = (...args: any[]) => unknown;

/** A provider record of the signed-in user (the same three fields as the user). */
export interface RendererUserProvider {
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  [key: string]: unknown;
}

/** The signed-in user as the authentication service reports it. */
export interface RendererUser {
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  providerData?: RendererUserProvider[];
  [key: string]: unknown;
}

/** Refresh cache of database reads: the cached tree and per-path refresh times (ms since the epoch). */
export interface DbCacheShape {
  data?: Record<string, unknown>;
  paths?: Record<string, number>;
  [key: string]: unknown;
}

/** Called with the value now found at the listener's path (undefined when there is none). */
export type LocalStorageListener = (value: unknown) => void;

export type LocalStorageData = Record<string, unknown>;

export interface LocalStorageState {
  data?: LocalStorageData;
  /** Path text → callbacks, in the order they were added. */
  listeners: Readonly<Record<string, readonly LocalStorageListener[]>>;
}

export interface CameraContextShape {
  isOpened?: boolean;
  isRecord?: boolean;
  onTakePicture?: Callback;
  onStartRecord?: Callback;
  onStopRecord?: Callback;
  onBarCodeRead?: Callback;
  onClose?: Callback;
  onQRCodeRead?: Callback;
  [key: string]: unknown;
}

export interface InputDialogContextShape {
  title: string;
  description: string;
  isOpened?: boolean;
  onClose?: Callback;
  onSubmit?: Callback;
  mask?: string;
  [key: string]: unknown;
}

/** Animation id → parsed animation document. */
export type LottiesMap = Record<string, unknown>;

export interface AuthState {
  rendererCurrentUser: RendererUser | null;
}

export interface ApplicationState {
  projectId: string;
  appId: string;
  lastApplicationOpenedId: string;
  /** Application id → splash-screen URL. */
  preloadedSplashScreens: Readonly<Record<string, string | undefined>>;
  buildOrders: BuildOrdersShape;
  flattedControls: FlattedControls;
  dbCache: DbCacheShape | undefined;
  localStorage: LocalStorageState;
  openCameraParams?: CameraContextShape;
  openInputDialog?: InputDialogContextShape;
  isBottomMenuOpened: boolean;
  isLoadingPageOpened: boolean;
  isSideMenuOpened: boolean;
  lotties: LottiesMap;
}

export interface RootState {
  auth: AuthState;
  application: ApplicationState;
}

// ---- Payloads -------------------------------------------------------------------------------

export interface UpdateBuildOrdersPayload {
  buildOrders: BuildOrdersShape;
  projectId: string;
  appId: string;
}

export interface MergeBuildOrdersPayload {
  /** The new definition. */
  buildOrders: BuildOrdersShape;
  /**
   * The definition the running document was made from (the one loaded last): where the new one
   * differs from it the new one wins, elsewhere the running document keeps what it holds.
   */
  baseBuildOrders: BuildOrdersShape;
}

export interface UpdateControlByIdPayload {
  /** Only `control.id` is read. */
  control: { id: string; [key: string]: unknown };
  dataToUpdate: Record<string, unknown>;
}

export interface UpdateControlPropByPathPayload {
  controlId: string;
  propPath: readonly (string | number)[];
  value: unknown;
}

/** Index entries of generated controls, as `flattenControl` prepares them (a map or a record by id). */
export type ListControlsInfo = FlattedControls | Record<string, unknown>;

export interface ControlToListPayload {
  controlId: string;
  shouldAddTabsToList?: boolean;
  inverted?: unknown;
  categoryField?: unknown;
  listItemControlTemplate?: unknown;
  controls?: AnyControlShape[];
  listStyles?: unknown;
  functionsToUpdate?: Record<string, unknown>;
  filterEnabled?: unknown;
  filterProperty?: unknown;
  filterPlaceholder?: unknown;
  listControlsInfo?: ListControlsInfo;
  isHorizontal?: unknown;
  numColumns?: unknown;
}

export interface SwiperContentPayload {
  controlId: string;
  listItemControlTemplate?: unknown;
  controls?: AnyControlShape[];
  functionsToUpdate?: Record<string, unknown>;
}

export interface AddItemsToFlatListPayload {
  controlId: string;
  controls?: AnyControlShape[];
  listControlsInfo?: ListControlsInfo;
}

export interface AddLocalStorageListenerPayload {
  path: string;
  listener: LocalStorageListener;
}

/** Application id → record carrying its splash-screen URL. */
export type PreloadedSplashScreensPayload = Record<string, { splashScreenUrl?: string } | null | undefined>;

/** Path text → value to write there. */
export type LocalStorageUpdatePayload = Record<string, unknown>;
