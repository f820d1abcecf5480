// The admin credential. On a loopback bind the literal `owner` (the convention of Firebase's
// admin and test tooling) is the admin; beyond loopback only the generated admin secret is.

import { timingSafeEqual } from 'node:crypto';

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

export type AdminCheck = (token: string | null | undefined) => boolean;

export function adminCheck(host: string, secret: string): AdminCheck {
  const loopback = isLoopbackHost(host);
  const expected = Buffer.from(secret);
  return (token) => {
    if (typeof token !== 'string' || token === '') return false;
    if (token === 'owner') return loopback;
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
}
