// Who may do what with a stored file. The caller is known by the ID token of its `Authorization`
// header (checked by the accounts service); the admin passes every rule, and a download address's
// token opens its file's bytes without one.

import { isMember } from '../operations/membership';
import type { CallerAuth } from '../operations/types';

/**
 * `create` stores a name that holds no object; `update` replaces an object's bytes or changes its
 * metadata; `read` answers its metadata (download tokens included); `download` its bytes to a
 * caller without the download token; `list` the names under a prefix.
 */
export type StorageAccess = 'create' | 'update' | 'delete' | 'read' | 'download' | 'list';

export interface StorageRequest {
  access: StorageAccess;
  bucket: string;
  /** The object's name, or for `list` the prefix listed. */
  name: string;
  /** The signed-in caller, or null. */
  auth: CallerAuth | null;
  /** The stored object the request is about, or null when there is none (and for `list`). */
  resource: { uploader?: string } | null;
}

export type StorageRules = (request: StorageRequest) => boolean;

// media/<projectId>/<appId>/<rest>: the folder of one application's files.
const APP_MEDIA = /^media\/([^/]+)\/([^/]+)\/[^/]/;

/**
 * The default, as a rules file would say it: no client lists; a signed-in member of an application
 * (the `apps` claim) stores new objects in its media folder (`media/<projectId>/<appId>/…`); an
 * object's uploader, only, replaces, deletes, reads the metadata and tokens of, and downloads it
 * without the token. Objects with no recorded uploader are the admin's (and their tokens').
 * A member asking about a name that holds nothing learns that (404) rather than being refused.
 */
export const defaultStorageRules: StorageRules = ({ access, name, auth, resource }) => {
  if (!auth || access === 'list') return false;
  if (resource) return resource.uploader !== undefined && resource.uploader === auth.uid;
  const folder = APP_MEDIA.exec(name);
  return folder !== null && isMember(auth.token, folder[1], folder[2]);
};
