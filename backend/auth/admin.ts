// The admin credential. On a loopback bind the literal `owner` (the convention of Firebase's
// admin and test tooling) is the admin; beyond loopback only the generated admin secret is.
// `owner` is for tools: any page of any origin could send it, so a request a browser made (it
// names an Origin, or carries the fetch metadata browsers add) never acts as the admin by it.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Whether a browser sent the request: an Origin, a navigation, or fetch metadata no tool sends
 * (Node's own fetch adds `sec-fetch-mode: cors` alone, so that one by itself does not count).
 */
export function fromBrowser(req: Pick<IncomingMessage, 'headers'>): boolean {
  const h = req.headers;
  return (
    h.origin !== undefined ||
    h['sec-fetch-site'] !== undefined ||
    h['sec-fetch-dest'] !== undefined ||
    h['sec-fetch-user'] !== undefined ||
    h['sec-fetch-mode'] === 'navigate'
  );
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** `req`: the request the credential came with (the WebSocket upgrade for a socket's frames). */
export type AdminCheck = (
  token: string | null | undefined,
  req?: Pick<IncomingMessage, 'headers'>,
) => boolean;

export function adminCheck(host: string, secret: string): AdminCheck {
  const loopback = isLoopbackHost(host);
  const expected = Buffer.from(secret);
  return (token, req) => {
    if (typeof token !== 'string' || token === '') return false;
    if (token === 'owner') return loopback && !(req && fromBrowser(req));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
}
