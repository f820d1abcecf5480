// Which host names a request may name. A page on a hostile name that resolves to this machine
// (DNS rebinding) talks to the backend as if from its own origin, and such a same-origin request
// carries no Origin header to refuse; its `Host` header still names the hostile name. So only the
// names this server is reached by are answered: loopback names, the machine's own interface
// addresses when it listens beyond loopback, and the names the operator lists. Others get 421.

import { networkInterfaces } from 'node:os';

export type HostCheck = (hostHeader: string | undefined) => boolean;

const LOOPBACK_NAME = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost|127(\.\d{1,3}){3}|::1)$/i;

/** The host name of a `Host` header, lower case, without port or IPv6 brackets; null if malformed. */
export function hostNameOf(header: string): string | null {
  const h = header.trim().toLowerCase();
  const v6 = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(h);
  if (v6) return v6[1];
  const named = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(h);
  return named ? named[1].replace(/\.$/, '') : null;
}

function isLoopbackBind(host: string): boolean {
  return LOOPBACK_NAME.test(host.replace(/^\[|\]$/g, ''));
}

/**
 * The check for a server bound to `bindHost`, also answering the names in `extra` (a name, or
 * `.example.com` for it and every name under it). A request without a `Host` header (no browser
 * sends one) passes.
 */
export function hostChecker(bindHost: string, extra: readonly string[] = []): HostCheck {
  const allowed = new Set<string>();
  const suffixes: string[] = [];
  for (const raw of extra) {
    const name = raw.trim().toLowerCase();
    if (name.startsWith('.')) suffixes.push(name);
    else if (name !== '') allowed.add(hostNameOf(name) ?? name);
  }
  const bind = bindHost.replace(/^\[|\]$/g, '').toLowerCase();
  if (!isLoopbackBind(bind)) {
    if (bind !== '0.0.0.0' && bind !== '::') allowed.add(bind);
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) allowed.add(a.address.toLowerCase().replace(/%.*$/, ''));
  }
  return (header) => {
    if (header === undefined) return true;
    const name = hostNameOf(header);
    if (name === null) return false;
    if (LOOPBACK_NAME.test(name) || allowed.has(name)) return true;
    return suffixes.some((s) => name === s.slice(1) || name.endsWith(s));
  };
}

/** The answer to a request naming another host. */
export const MISDIRECTED = 'Misdirected request: this server does not answer for that host name';
