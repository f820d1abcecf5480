// Security rules of one namespace, as the database connection and REST see them. The language
// itself (expressions, cascading, `.validate`) lives in `backend/rules/`.

import type { WriteOp } from '../db/engine';
import { getAt, splitPath, type TreeNode } from '../db/tree';
import { CompiledRules, type RulesAuth } from '../rules/ruleset';

export { RulesError, type RulesAuth } from '../rules/ruleset';

export type Access = 'read' | 'write';

export class Rules {
  private constructor(private readonly compiled: CompiledRules) {}

  /** The document as it was given (comments included when it came as text). */
  get source(): string {
    return this.compiled.source;
  }

  /**
   * Reads a rules document (`{ "rules": { ... } }`, as an object or JSON text with comments).
   * Any fault (JSON, an expression, a risky regular expression) throws a RulesError naming its
   * line and column.
   */
  static parse(doc: unknown, _log: (msg: string) => void = () => undefined): Rules {
    return new Rules(CompiledRules.compile(doc));
  }

  canRead(data: TreeNode, path: string, auth: RulesAuth, now = Date.now()): boolean {
    return this.compiled.canRead(data, path, { auth, now });
  }

  /** A prepared write: `.write` on each written path, `.validate` on the new data, all or nothing. */
  canWrite(data: TreeNode, op: WriteOp, auth: RulesAuth, now = Date.now()): boolean {
    return this.compiled.canWrite(data, op, { auth, now });
  }

  /** Whether `auth` may read (or write, leaving the data as it is) at `path`. */
  allows(access: Access, path: string, auth: RulesAuth, data: TreeNode = null): boolean {
    if (access === 'read') return this.canRead(data, path, auth);
    return this.canWrite(data, { t: 'set', path, value: getAt(data, splitPath(path)) }, auth);
  }

  /** A multi-path update (leaving the data as it is): allowed only when every child path is. */
  allowsUpdate(path: string, children: readonly string[], auth: RulesAuth, data: TreeNode = null): boolean {
    const base = splitPath(path);
    const out: Record<string, unknown> = {};
    for (const rel of children) out[rel] = getAt(data, [...base, ...splitPath(rel)]);
    return this.canWrite(data, { t: 'update', path, children: out }, auth);
  }
}

/** Whether access is allowed under `rules`; with no rules document, everything is. */
export function allowed(rules: Rules | null, access: Access, path: string, auth: RulesAuth): boolean {
  return rules === null || rules.allows(access, path, auth);
}

/**
 * The rules' view of a signed-in token's claims: `uid` from `sub` (or `user_id`).
 */
export function authFromClaims(claims: Record<string, unknown>): NonNullable<RulesAuth> {
  const uid = [claims.sub, claims.user_id, claims.uid].find((v) => typeof v === 'string' && v !== '');
  return { uid: uid as string | undefined, token: claims };
}

/** Claims of a JWT (`header.payload.signature`), without verifying it; null when not one. */
export function decodeJwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return isObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Drops `//` and `/* *\/` comments outside strings, as rules files may carry them. */
export function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? text.length : end + 1;
      out += ' ';
    } else out += c;
  }
  return out;
}
