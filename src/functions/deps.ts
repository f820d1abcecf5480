// What the registry hands to each family of function types when it is built.
import type { MapsWebServices } from '../data/mapsWebServices';
import type { AuthClient } from '../platform/auth';
import type { CallablesClient } from '../platform/callables';
import type { DeviceService } from '../platform/device';
import type { DatabaseClient } from '../platform/database';
import type { DeviceLinks } from '../platform/deviceLinks';
import type { DialogService } from '../platform/dialogs';
import type { HttpClient } from '../platform/http';
import type { DeviceFiles, FileStorage } from '../platform/files';
import type { IdentityProviders } from '../platform/identityProviders';
import type { PushTokenSource } from '../platform/push';
import type { SecureStore } from '../platform/secureStore';
import type { FunctionDefinitions, FunctionImplementation, ValueMap } from '../runtime/types';
import type { Md5Function, Sha256Function } from './digests';

/** Services handed to the families when the registry is built. */
export interface RegistryDeps {
  dialogs: DialogService;
  /** The build's renderer flag: development data root, extra warnings. */
  isDevelopment: boolean;
  /** The application id held by the application store, if any. */
  getAppId: () => string | null | undefined;
  /** Stored API base inputs of an application (device key-value store). */
  getApiBaseInputs: (appId: string) => Promise<ValueMap>;
  setApiBaseInputs: (appId: string, inputs: ValueMap | undefined) => Promise<void>;
  /** The builder's backend operations. */
  callables?: CallablesClient;
  auth?: AuthClient;
  /** Keyboard and window metrics; without one, a fixed phone-sized window is reported. */
  device?: DeviceService;
  /** The phone's services for the device functions (addresses, position, share sheet, facts). */
  deviceLinks?: DeviceLinks;
  /** The device's pickers and files, and the project's file storage, for the file functions. */
  files?: DeviceFiles;
  fileStorage?: FileStorage;
  /** The platform the permission dialogs and file addresses follow ("android", "ios", "web"). */
  platformOS?: string;
  /** Digests and randomness for the value functions (defaults: js-md5, Web Crypto, Math.random). */
  md5?: Md5Function;
  sha256?: Sha256Function;
  random?: () => number;
  /** The realtime database client, for the families that use it directly (members). */
  database?: DatabaseClient;
  /** The device's secure credential store (session tokens). */
  secureStore?: SecureStore;
  /** Google Sign-In and Facebook Login on the device. */
  identityProviders?: IdentityProviders;
  /** The device's push registration token. */
  pushTokens?: PushTokenSource;
  /** Told once a sign-in has made the user a member of an application (settings for members follow). */
  onMemberSaved?: (ids: { projectId: string; appId: string }) => Promise<void>;
  /** The web client id of the builder's Google project (a build setting). */
  googleWebClientId?: string;
  /** Requests to outside web APIs ("apiModule"). */
  http?: HttpClient;
  /** Time-out of one outside API request in ms (default 30 s). */
  apiTimeoutMs?: number;
  /** Warnings for the application's developer (nothing on screen); the console when missing. */
  developerLog?: (message: string, detail?: unknown) => void;
  /** The maps web services (geocoding, road distances). */
  maps?: MapsWebServices;
  // Services of the families still to come (database client, geo index, ...) are added here by them.
}

/** What a family file exports: its implementations, made from the services and the registry itself. */
export type FamilyFactory = (
  deps: RegistryDeps,
  registry: FunctionDefinitions,
) => Partial<Record<string, FunctionImplementation>>;

/** Stand-in for types whose family is not built yet: does nothing and has no output. */
export const notYetBuilt: FunctionImplementation = () => undefined;
