// The small interfaces the builder's backend operations are written against, so that one handler
// runs in the embedded backend and as a Cloud Function on a real project alike.

import type { OperationLimits } from './limits';

/** Plain JSON values at database paths (no priorities), with admin rights. */
export interface DatabaseAdmin {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

export interface AccountsAdmin {
  getUser(uid: string): Promise<{ uid: string; email?: string } | null>;
  getUserByEmail(email: string): Promise<{ uid: string; email?: string } | null>;
  /** A custom sign-in token for `uid`, accepted by `signInWithCustomToken`. */
  createCustomToken(uid: string): Promise<string>;
  /** Throws an OperationError `invalid-argument` for a password the service refuses. */
  updatePassword(uid: string, password: string): Promise<void>;
  /**
   * Records on the account's custom claims that `uid` is a member of the application (see
   * `withMembership`), so that services which cannot read the database (storage rules) know it.
   */
  addMembership(uid: string, projectId: string, appId: string): Promise<void>;
}

/** A push message as the messaging service sends it: data fields are texts. */
export interface OutgoingMessage {
  data: Record<string, string>;
  /** Shown by the device's system when the application is not running (absent for silent ones). */
  notification?: { title: string; body: string };
  androidVisibility?: 'public' | 'private' | 'secret';
}

/** One copy of a message: the device token and the uid of the user it is for. */
export interface Delivery {
  token: string;
  addressee: string;
}

export interface MessagingAdmin {
  /**
   * Sends one copy per delivery, its data extended with `addressee`; answers how many were
   * accepted and which tokens will never be reached again.
   */
  send(deliveries: Delivery[], message: OutgoingMessage): Promise<{ sent: number; unregistered: string[] }>;
}

/** Runs an app process of a published application as the caller (see app-processes.ts). */
export type AppProcessHost = (
  request: Record<string, unknown>,
  caller: CallerAuth | null,
) => Promise<Record<string, unknown>>;

/** The maps web services a client may ask through the backend ("mapsWebServices"). */
export type MapsServiceName =
  'geocode' | 'distanceMatrix' | 'directions' | 'placesAutocomplete' | 'placeDetails';

/** Asks one maps web service with the backend's key; answers the service's JSON as it came. */
export type MapsForwarder = (
  service: MapsServiceName,
  request: Record<string, string | number>,
) => Promise<unknown>;

export interface Clock {
  now(): number;
}

export interface OperationDeps {
  /** The application data (members live here). */
  db: DatabaseAdmin;
  /** The backend's own data, which no client can read: push tokens, error reports. */
  backendDb: DatabaseAdmin;
  accounts: AccountsAdmin;
  clock: Clock;
  /** The push messaging service ("generateCloudMessage"); without it nothing can be reached. */
  messaging?: MessagingAdmin;
  /** Runs app processes on the backend ("executeAppProcess"). */
  appProcesses?: AppProcessHost;
  /** The maps web services with the key held here ("mapsWebServices"). */
  maps?: MapsForwarder;
  /** Per-caller budgets (see limits.ts). */
  limits: OperationLimits;
}

/** The caller, from the verified ID token of the call; null when signed out. */
export interface CallerAuth {
  uid: string;
  token: Record<string, unknown>;
}

/** The status codes of the callable protocol, as the client SDK names them. */
export type OperationErrorCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'out-of-range'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'resource-exhausted'
  | 'internal'
  | 'unimplemented'
  | 'unavailable'
  | 'deadline-exceeded';

export class OperationError extends Error {
  constructor(
    readonly code: OperationErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export type Operation = (data: unknown, auth: CallerAuth | null, deps: OperationDeps) => Promise<unknown>;
