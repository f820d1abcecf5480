// The accounts service's HTTP surface, as the Auth SDK calls it in emulator mode
// (`/identitytoolkit.googleapis.com/v1/accounts:<op>`, `/securetoken.googleapis.com/v1/token`),
// the admin forms under `/v1/projects/<p>/...`, the helpers test tooling uses under
// `/emulator/v1/...`, the development sign-in page and the public keys.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, type Router } from '../http/router';
import { answerPreflight, sendCorsJson } from '../http/service-cors';
import { AuthError, type Accounts } from './accounts';
import { type AdminCheck, fromBrowser } from './admin';
import { devSignInPage } from './dev-sign-in';
import type { AuthKeys } from './keys';

const MAX_BODY = 1024 * 1024;
const TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const TOKEN = '/securetoken.googleapis.com/v1/token';
const JWKS = ['/.well-known/jwks.json', '/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com'];

export interface AuthRouteOptions {
  accounts: Accounts;
  keys: AuthKeys;
  isAdmin: AdminCheck;
  /** Whether the emulator helpers (reset links, wiping accounts) answer without the admin credential. */
  openHelpers: boolean;
  log: (msg: string) => void;
}

function bearer(req: IncomingMessage): string | null {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

function isAuthPath(p: string): boolean {
  return p.startsWith(TOOLKIT) || p === TOKEN || p.startsWith('/emulator/') || JWKS.includes(p);
}

function errorBody(message: string, code: number) {
  return { error: { code, message, errors: [{ message, reason: 'invalid', domain: 'global' }] } };
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req, MAX_BODY);
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new AuthError('INVALID_JSON : Request body is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new AuthError('INVALID_JSON : Request body must be an object');
  return v as Record<string, unknown>;
}

export function registerAuthRoutes(router: Router, o: AuthRouteOptions): void {
  router.route(
    'OPTIONS',
    (url) => isAuthPath(url.pathname),
    (req, res) => answerPreflight(req, res, 'GET, POST, DELETE, OPTIONS'),
  );
  router.route(
    '*',
    (url) => isAuthPath(url.pathname),
    async (req, res, url) => {
      try {
        await handle(req, res, url, o);
      } catch (err) {
        if (err instanceof AuthError)
          return sendCorsJson(req, res, err.status, errorBody(err.message, err.status));
        if (err instanceof HttpError)
          return sendCorsJson(req, res, err.status, errorBody(err.message, err.status));
        o.log(`auth: ${url.pathname} failed: ${(err as Error)?.stack ?? err}`);
        return sendCorsJson(req, res, 500, errorBody('INTERNAL_ERROR', 500));
      }
    },
  );
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  o: AuthRouteOptions,
): Promise<void> {
  const p = url.pathname;
  const { accounts } = o;
  const ok = (body: unknown) => sendCorsJson(req, res, 200, body);
  if (JWKS.includes(p)) return ok(o.keys.jwks);
  if (p === '/emulator/auth/handler' || p === '/emulator/auth/sign-in') {
    const html = devSignInPage(url);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
    return;
  }
  if (p.startsWith('/emulator/v1/projects/')) {
    // Open to tools on a loopback bind, never to a page: they hand out every sign-in code.
    const open = o.openHelpers && !fromBrowser(req);
    if (!open && !o.isAdmin(bearer(req), req)) throw new AuthError('UNAUTHORIZED', 401);
    const rest = p.slice('/emulator/v1/projects/'.length).split('/');
    if (rest[1] === 'oobCodes' && req.method === 'GET') {
      return ok({
        oobCodes: accounts
          .oobCodes()
          .map(({ email, requestType, oobCode, oobLink }) => ({ email, requestType, oobCode, oobLink })),
      });
    }
    if (rest[1] === 'accounts' && req.method === 'DELETE') {
      await accounts.deleteAll();
      return ok({});
    }
    throw new AuthError('NOT_FOUND', 404);
  }
  if (req.method !== 'POST') throw new AuthError('METHOD_NOT_ALLOWED', 405);
  if (p === TOKEN) {
    const type = req.headers['content-type'] ?? '';
    const form = type.includes('json')
      ? new URLSearchParams(Object.entries(await jsonBody(req)).map(([k, v]) => [k, String(v)]))
      : new URLSearchParams(await readBody(req, MAX_BODY));
    return ok(accounts.refresh(form));
  }
  // accounts:<op>, or the admin form projects/<p>/accounts:<op> (and projects/<p>/accounts).
  let rest = p.slice(TOOLKIT.length);
  let admin = false;
  const project = /^projects\/[^/]+\/(.*)$/.exec(rest);
  if (project) {
    if (!o.isAdmin(bearer(req), req)) throw new AuthError('INSUFFICIENT_PERMISSION', 403);
    admin = true;
    rest = project[1] === 'accounts' ? 'accounts:signUp' : project[1];
  }
  const body = await jsonBody(req);
  switch (rest) {
    case 'accounts:signUp':
      return ok(await accounts.signUp(body));
    case 'accounts:signInWithPassword':
      return ok(await accounts.signInWithPassword(body));
    case 'accounts:lookup':
      return ok(accounts.lookup(body, admin));
    case 'accounts:update':
      return ok(await accounts.update(body, admin));
    case 'accounts:delete':
      return ok(await accounts.delete(body, admin));
    case 'accounts:sendOobCode':
      return ok(accounts.sendOobCode(body));
    case 'accounts:resetPassword':
      return ok(await accounts.resetPassword(body));
    case 'accounts:createAuthUri':
      return ok(accounts.createAuthUri(body));
    case 'accounts:signInWithCustomToken':
      return ok(await accounts.signInWithCustomToken(body));
    case 'accounts:signInWithIdp':
      return ok(await accounts.signInWithIdp(body));
    default:
      throw new AuthError(`NOT_IMPLEMENTED : ${rest}`, 501);
  }
}
