// The app's server answers only the host names it is reached by, as the embedded backend does
// (DNS rebinding): loopback names and those listed in APP_ALLOWED_HOSTS (comma-separated), on
// every request, the paths it passes on to the backend included. The server's own check (given
// the same names as `allowedHosts`; it also guards the live-reload socket) refuses other names
// with 403 before this one runs; this one refuses, with 421, the addresses it lets through that
// are not this machine's.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { hostChecker, MISDIRECTED } from '../backend/http/hosts';

export function allowedHostsOf(env: string | undefined): string[] {
  return (env ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
}

export function hostCheckPlugin(bindHost: string, names: string[]): Plugin {
  const allowed = hostChecker(bindHost, names);
  const check = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (allowed(req.headers.host)) return next();
    res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(MISDIRECTED);
  };
  return {
    name: 'host-check',
    configureServer: (server) => {
      server.middlewares.use(check);
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(check);
    },
  };
}
