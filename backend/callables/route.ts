// The callable functions protocol at `/<projectId>/<region>/<name>`: POST `{"data": …}` answered
// `{"result": …}`, or `{"error": {status, message, details}}` with the HTTP code the status maps
// to. The caller's ID token (Bearer) is verified and handed to the operation as `auth`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, type Router } from '../http/router';
import { answerPreflight, sendCorsJson } from '../http/service-cors';
import { type CallerAuth, type Operation, OperationError, type OperationDeps } from '../operations/types';

const HTTP_STATUS: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  INTERNAL: 500,
  UNKNOWN: 500,
  DATA_LOSS: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
};

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,62}$/;
const MAX_BODY = 10 * 1024 * 1024;

export interface CallableRouteOptions {
  projectId: string;
  operations: Record<string, Operation>;
  /** The database and accounts for the project's operations. */
  deps: OperationDeps;
  /** Checks a Bearer token: the caller, or null when it is not a valid ID token. */
  verify: (token: string) => CallerAuth | null;
  log: (msg: string) => void;
}

class CallError extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

function statusOf(code: string): string {
  return code.toUpperCase().replace(/-/g, '_');
}

function sendError(req: IncomingMessage, res: ServerResponse, e: CallError): void {
  const error: Record<string, unknown> = { status: e.status, message: e.message };
  if (e.details !== undefined) error.details = e.details;
  sendCorsJson(req, res, HTTP_STATUS[e.status] ?? 500, { error });
}

/** Values as the callable protocol carries them: finite numbers, no undefined, Dates as text. */
function encode(v: unknown, depth = 0): unknown {
  if (depth > 100) throw new Error('Result too deep');
  if (v === undefined || v === null) return null;
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error('Data cannot be encoded in JSON');
    return v;
  }
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map((x) => encode(x, depth + 1));
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encode(x, depth + 1);
    return out;
  }
  throw new Error('Data cannot be encoded in JSON');
}

export function registerCallableRoutes(router: Router, o: CallableRouteOptions): void {
  const match = (url: URL) => {
    const parts = url.pathname.split('/');
    return parts.length === 4 && parts[1] === o.projectId && parts[2] !== '' && NAME.test(parts[3]);
  };
  router.route('OPTIONS', match, (req, res) => answerPreflight(req, res, 'POST, OPTIONS'));
  router.route('*', match, async (req, res, url) => {
    try {
      const name = url.pathname.split('/')[3];
      const op = Object.hasOwn(o.operations, name) ? o.operations[name] : undefined;
      if (!op) throw new CallError('NOT_FOUND', `Function ${name} does not exist`);
      if (req.method !== 'POST') throw new CallError('INVALID_ARGUMENT', 'Bad Request');
      if (!/^application\/json(\s*;.*)?$/i.test(req.headers['content-type'] ?? '')) {
        throw new CallError('INVALID_ARGUMENT', 'Bad Request');
      }
      const text = await readBody(req, MAX_BODY);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new CallError('INVALID_ARGUMENT', 'Bad Request');
      }
      if (
        typeof body !== 'object' ||
        body === null ||
        Array.isArray(body) ||
        Object.keys(body).join() !== 'data'
      ) {
        throw new CallError('INVALID_ARGUMENT', 'Bad Request');
      }
      let auth: CallerAuth | null = null;
      const header = req.headers.authorization;
      if (header !== undefined) {
        const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
        auth = token ? o.verify(token) : null;
        if (!auth) throw new CallError('UNAUTHENTICATED', 'Unauthenticated');
      }
      let result: unknown;
      try {
        result = await op((body as { data: unknown }).data, auth, o.deps);
      } catch (err) {
        if (err instanceof OperationError) throw new CallError(statusOf(err.code), err.message, err.details);
        throw err;
      }
      sendCorsJson(req, res, 200, { result: encode(result) });
    } catch (err) {
      if (err instanceof CallError) return sendError(req, res, err);
      // A body over the limit: the router answers 413 and closes the unread rest.
      if (err instanceof HttpError) throw err;
      o.log(`callable ${url.pathname} failed: ${(err as Error)?.stack ?? err}`);
      sendError(req, res, new CallError('INTERNAL', 'INTERNAL'));
    }
  });
}
