// Argument checks shared by the operations: callers are outside input.

import { OperationError } from './types';

export type Args = Record<string, unknown>;

export function argsOf(data: unknown): Args {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new OperationError('invalid-argument', 'The argument must be a record');
  }
  return data as Args;
}

const KEY = /^[^.#$[\]/]{1,768}$/;

/** A text the database takes as one key. */
export function isKey(v: string): boolean {
  if (!KEY.test(v)) return false;
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** A text usable as one database key (project, application and user ids). */
export function keyArg(args: Args, name: string): string {
  const v = args[name];
  if (typeof v !== 'string' || !isKey(v))
    throw new OperationError('invalid-argument', `${name} must be a valid id`);
  return v;
}

export function optionalText(args: Args, name: string, max: number): string | null {
  const v = args[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new OperationError('invalid-argument', `${name} must be a text`);
  return v.slice(0, max);
}

export function membersPath(projectId: string, appId: string, uid: string): string {
  return `projects/${projectId}/apps/${appId}/members/${uid}`;
}
