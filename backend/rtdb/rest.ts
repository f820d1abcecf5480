// Database REST conventions for seeding and inspection: GET/PUT/PATCH/POST/DELETE on
// `/path.json?ns=...`. Writes go through the same pipeline as socket writes, so live listeners
// see them. Requests are checked against the namespace's rules unless they carry the admin's
// `Authorization: Bearer owner`; a user's ID token can be given as `?auth=` or a Bearer token.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WriteOp } from '../db/engine';
import { parseQuery, type QueryParams } from '../db/query';
import { DbError, isChildren, leafValue, PRIORITY_KEY, type TreeNode } from '../db/tree';
import type { ByteBudget } from '../http/budget';
import { type AuthHooks, NO_ACCOUNTS } from '../auth/verify';
import { HttpError, readBody, sendJson } from '../http/router';
import { pushId } from './push-id';
import { QUOTA_EXCEEDED, WRITE_TOO_BIG } from './quotas';
import type { NamespaceRegistry } from './namespaces';
import { type Access, authFromClaims, Rules, RulesError, type RulesAuth, stripComments } from './rules';
import { namespaceOf } from './server';

const OPEN_RULES = { rules: { '.read': true, '.write': true } };

const ADMIN = Symbol('admin');

/** Who a request acts for: the admin, a user of a valid ID token, or nobody. */
function requester(req: IncomingMessage, url: URL, hooks: AuthHooks): RulesAuth | typeof ADMIN {
  const header = req.headers.authorization ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  if (bearer !== undefined && hooks.isAdmin(bearer, req)) return ADMIN;
  const token = url.searchParams.get('auth') ?? bearer;
  if (!token) return null;
  const v = hooks.verify(token);
  if (!v.ok) throw new HttpError(401, `Could not verify the auth token: ${v.reason}`);
  return authFromClaims(v.auth.token);
}

/** The HTTP status of a refused database operation. */
function httpStatusOf(err: DbError): number {
  if (err.status === 'unavailable') return 503;
  if (err.status === WRITE_TOO_BIG) return 413;
  if (err.status === QUOTA_EXCEEDED) return 507;
  return 400;
}

export function isRestPath(url: URL): boolean {
  return url.pathname.endsWith('.json');
}

/** A body costs about this many times its size while it is parsed, checked and stored. */
const BODY_COST = 4;

/**
 * `budget` bounds the memory of the bodies being handled at once: a request whose body does not
 * fit waits (unread) for the ones before it.
 */
export function restHandler(
  registry: NamespaceRegistry,
  maxBodyBytes: number,
  hooks: AuthHooks = NO_ACCOUNTS,
  budget?: ByteBudget,
) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const nsName = namespaceOf(url, req.headers.host);
    if (!nsName) throw new HttpError(400, 'No namespace given (use ?ns=)');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(0, -'.json'.length)) || '/';
    } catch {
      throw new HttpError(400, 'Invalid path encoding');
    }
    const silent = url.searchParams.get('print') === 'silent';
    if (req.method === 'GET' && path !== '/.settings/rules') {
      const empty = await registry.emptyUnopened(nsName);
      if (empty) {
        requester(req, url, hooks); // a token given must still be valid
        try {
          empty.get(path, restQuery(url)); // the same checks of path and query
        } catch (err) {
          if (err instanceof DbError) throw new HttpError(400, err.message);
          throw err;
        }
        if (silent) {
          res.writeHead(204);
          res.end();
        } else sendJson(res, 200, null);
        return;
      }
    }
    const held = await registry.acquire(nsName).catch((err: Error) => {
      throw new HttpError(err instanceof DbError ? httpStatusOf(err) : 400, err.message);
    });
    const ns = held.ns;
    let releaseBody = () => {};
    const answer = (status: number, body: unknown) => {
      if (silent) {
        res.writeHead(204);
        res.end();
      } else sendJson(res, status, body);
    };
    const who = requester(req, url, hooks);
    const demand = (access: Access, at: string) => {
      const rules = ns.rules;
      if (rules && who !== ADMIN && !rules.allows(access, at, who, ns.tree.snapshot()))
        throw new HttpError(401, 'Permission denied');
    };
    /** Prepares a write and checks it whole, with its new data. */
    const prepared = (op: () => WriteOp): WriteOp => {
      let w: WriteOp;
      try {
        w = op();
      } catch (err) {
        if (err instanceof DbError) throw new HttpError(400, err.message);
        throw err;
      }
      const rules = ns.rules;
      if (rules && who !== ADMIN && !rules.canWrite(ns.tree.snapshot(), w, who))
        throw new HttpError(401, 'Permission denied');
      return w;
    };
    const body = async (): Promise<unknown> => {
      const declared = Number(req.headers['content-length']);
      if (declared > maxBodyBytes) throw new HttpError(413, 'Request body too large', true);
      if (budget && declared > 0) releaseBody = await budget.acquire(declared * BODY_COST);
      const text = await readBody(req, maxBodyBytes);
      try {
        // An empty body is unparsable like any other: it must not delete what is there.
        return JSON.parse(text);
      } catch {
        throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
      }
    };
    try {
      if (path === '/.settings/rules') {
        if (who !== ADMIN) throw new HttpError(401, 'Permission denied');
        if (req.method === 'GET')
          return sendRules(res, ns.rules, url.searchParams.get('format') === 'strict');
        if (req.method === 'PUT') {
          const text = await readBody(req, maxBodyBytes);
          let rules: Rules;
          try {
            rules = Rules.parse(text, registry.rulesLog(nsName));
          } catch (err) {
            if (err instanceof RulesError) throw new HttpError(400, err.message);
            throw err;
          }
          await registry.replaceRules(ns, rules);
          return sendJson(res, 200, { status: 'ok' });
        }
        throw new HttpError(405, 'Method not allowed');
      }
      switch (req.method) {
        case 'GET': {
          demand('read', path);
          const node = ns.tree.get(path, restQuery(url));
          const exported = url.searchParams.get('format') === 'export';
          if (url.searchParams.get('shallow') === 'true') return answer(200, shallow(node));
          return answer(200, exported ? node : plain(node));
        }
        case 'PUT': {
          const value = await body();
          await ns.write(prepared(() => ns.tree.prepareSet(path, value)));
          return answer(200, plain(ns.tree.get(path)));
        }
        case 'PATCH': {
          const value = await body();
          if (typeof value !== 'object' || value === null || Array.isArray(value))
            throw new HttpError(400, 'Invalid data; a PATCH body must be a JSON object.');
          await ns.write(prepared(() => ns.tree.prepareUpdate(path, value)));
          return answer(200, value);
        }
        case 'POST': {
          const value = await body();
          const name = pushId();
          const at = `${path.replace(/\/$/, '')}/${name}`;
          await ns.write(prepared(() => ns.tree.prepareSet(at, value)));
          return answer(200, { name });
        }
        case 'DELETE':
          await ns.write(prepared(() => ns.tree.prepareSet(path, null)));
          return answer(200, null);
        default:
          throw new HttpError(405, 'Method not allowed');
      }
    } catch (err) {
      if (err instanceof DbError) throw new HttpError(httpStatusOf(err), err.message);
      throw err;
    } finally {
      held.release();
      releaseBody();
    }
  };
}

/** The rules as they were given (comments kept), or parsed JSON when `strict`. */
function sendRules(res: ServerResponse, rules: Rules | null, strict: boolean): void {
  if (!rules || strict) {
    sendJson(res, 200, rules ? JSON.parse(stripComments(rules.source)) : OPEN_RULES);
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(rules.source),
  });
  res.end(rules.source);
}

function jsonParam(url: URL, name: string): unknown {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, `${name} must be a JSON value`);
  }
}

/** REST query parameters in the wire query form. */
function restQuery(url: URL): QueryParams | null {
  const orderBy = jsonParam(url, 'orderBy');
  if (orderBy === undefined) return null;
  if (typeof orderBy !== 'string') throw new HttpError(400, 'orderBy must be a string');
  const q: Record<string, unknown> = {};
  if (orderBy === '$key') q.i = '.key';
  else if (orderBy === '$value') q.i = '.value';
  else if (orderBy !== '$priority') q.i = orderBy;
  const eq = jsonParam(url, 'equalTo');
  const start = eq !== undefined ? eq : jsonParam(url, 'startAt');
  const end = eq !== undefined ? eq : jsonParam(url, 'endAt');
  if (start !== undefined) Object.assign(q, { sp: start, sin: true });
  if (end !== undefined) Object.assign(q, { ep: end, ein: true });
  const first = jsonParam(url, 'limitToFirst');
  const last = jsonParam(url, 'limitToLast');
  if (first !== undefined) Object.assign(q, { l: first, vf: 'l' });
  else if (last !== undefined) Object.assign(q, { l: last, vf: 'r' });
  try {
    return parseQuery(q);
  } catch (err) {
    throw new HttpError(400, (err as Error).message);
  }
}

const INDEX_KEY = /^(0|[1-9]\d{0,8})$/;

/** The value without priorities, as REST reads return it: array-like objects become arrays. */
function plain(node: TreeNode): unknown {
  if (!isChildren(node)) return leafValue(node) ?? null;
  const keys = Object.keys(node).filter((k) => k !== PRIORITY_KEY);
  let max = -1;
  let arrayLike = true;
  for (const k of keys) {
    if (!INDEX_KEY.test(k)) {
      arrayLike = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (arrayLike && max < 2 * keys.length) {
    const arr: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = plain(node[k]);
    return arr;
  }
  const out: Record<string, unknown> = Object.create(null);
  for (const k of keys) out[k] = plain(node[k]);
  return out;
}

function shallow(node: TreeNode): unknown {
  if (!isChildren(node)) return leafValue(node) ?? null;
  const out: Record<string, true> = Object.create(null);
  for (const k of Object.keys(node)) if (k !== PRIORITY_KEY) out[k] = true;
  return out;
}
