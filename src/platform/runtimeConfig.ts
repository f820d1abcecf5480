// Build settings of the runtime: where the builder's Firebase project is (a real project, or the
// embedded backend on this machine) and whether this is a renderer (development) build. They are
// fixed when the runtime is built; nothing here is read from files or the environment at run time.
import type { FirebaseBuildSettings } from './firebaseApp';

export {
  EMBEDDED_FIREBASE_PROJECT,
  EMBEDDED_NAMESPACE,
  embeddedBackendSettings,
} from './embeddedBackend.mts';

export interface RuntimeConfig {
  firebase: FirebaseBuildSettings;
  /** Development build: the database functions use the development data root, extra warnings. */
  isRenderer: boolean;
  /** Time-out of one outside API request ("apiModule"), in ms; 30 s when missing. */
  apiTimeoutMs?: number;
  /** The web push (VAPID) key of the project's Cloud Messaging; push messages need it on a real project. */
  pushVapidKey?: string;
  /** The maps web services and map tiles: the real ones, or the embedded backend's stand-ins. */
  maps?: MapsBuildSettings;
  /** The service worker that keeps the application shell (production builds); none when missing. */
  shellWorkerUrl?: string;
}

export interface MapsBuildSettings {
  /** Base address of the maps web services (geocoding, distance matrix, directions, places). */
  baseUrl: string;
  /** Map tile address with {z}, {x} and {y}. */
  tilesUrl: string;
  /**
   * The services are asked through the backend's "mapsWebServices" callable, which holds the key;
   * the build's document then holds none (a real project's builds, unless told otherwise).
   */
  viaServer?: boolean;
}

export const REAL_MAPS_SETTINGS: MapsBuildSettings = {
  baseUrl: 'https://maps.googleapis.com',
  tilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};
