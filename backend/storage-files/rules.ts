// Who may do what with a stored file. The caller is known by the ID token of its `Authorization`
// header (checked by the accounts service); a download address's token is checked by the routes
// themselves and needs no rule.

import type { CallerAuth } from '../operations/types';

export type StorageAccess = 'read' | 'write' | 'delete' | 'list';

export interface StorageRequest {
  access: StorageAccess;
  bucket: string;
  /** The object's name, or for `list` the prefix listed. */
  name: string;
  /** The signed-in caller, or null. */
  auth: CallerAuth | null;
}

export type StorageRules = (request: StorageRequest) => boolean;

// media/<projectId>/<appId>/<rest>: the folder of one application's files.
const APP_MEDIA = /^media\/[^/]+\/[^/]+\/[^/].*$/;

/**
 * The default: signed-in users read, write, delete and list inside an application's media folder
 * (`media/<projectId>/<appId>/…`); nothing else. Anyone holding a download address reads its file.
 */
export const defaultStorageRules: StorageRules = ({ auth, name, access }) => {
  if (!auth) return false;
  if (access === 'list') return APP_MEDIA.test(name.endsWith('/') ? `${name}x` : name);
  return APP_MEDIA.test(name);
};
