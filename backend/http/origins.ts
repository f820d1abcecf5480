// Which web pages may talk to this backend. A browser names the page's origin on every
// cross-site request and WebSocket upgrade; the backend usually runs on the user's own machine,
// so by default only pages served from this machine (loopback) get in. Node clients (the SDKs,
// tools) send no Origin header and are not affected.

import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

export type OriginCheck = (origin: string | undefined) => boolean;

const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** `scheme://host[:port]` in lower case, or null when `text` is not an http(s) origin. */
export function normalizeOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The allowed-origin check: no Origin header, a loopback page, or one of `extra` (origins as
 * `http://host:port`; `*` allows every origin).
 */
export function originChecker(extra: readonly string[] = []): OriginCheck {
  const any = extra.includes('*');
  const listed = new Set<string>();
  for (const o of extra) {
    if (o === '*') continue;
    const n = normalizeOrigin(o);
    if (!n) throw new Error(`Not an origin: ${JSON.stringify(o)} (expected http://host:port)`);
    listed.add(n);
  }
  return (origin) => {
    if (origin === undefined) return true;
    if (any) return true;
    const n = normalizeOrigin(origin);
    if (n === null) return false; // "null" (sandboxed frames, files) and anything unparsable
    return listed.has(n) || LOOPBACK_HOST.test(new URL(n).hostname);
  };
}

/** The CORS headers for an allowed request: its own origin echoed (never `*`). */
export function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const origin = req.headers.origin;
  return origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}
