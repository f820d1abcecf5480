// The embedded backend: one HTTP port carrying the realtime database (WebSocket and REST) and,
// through the router, the other services this process hosts.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Router } from './http/router';
import { registerMapsRoutes } from './maps/service';
import { isRestPath, restHandler } from './rtdb/rest';
import { type RtdbMetrics, RtdbService } from './rtdb/server';

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Folder for durable data. Without it (or with `memory`) data is kept in memory only. */
  data?: string;
  memory?: boolean;
  /** JSON files loaded into namespaces at start, when those namespaces are empty. */
  seed?: { namespace: string; file: string }[];
  /**
   * Security rules documents (`{ "rules": { ... } }`) by namespace. A namespace without one allows
   * everything. `PUT /.settings/rules.json?ns=` (as the admin) replaces them while running.
   */
  rules?: Record<string, unknown>;
  /** Largest accepted database message or REST body, in characters (default 64 MiB). */
  maxMessageChars?: number;
  /** Extra routes (auth, callables, storage, push relay) registered before the database's. */
  routes?: (router: Router) => void;
  log?: (msg: string) => void;
}

export interface Backend {
  url: string;
  port: number;
  host: string;
  router: Router;
  rtdb: RtdbService;
  metrics(): RtdbMetrics;
  stop(): Promise<void>;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const maxMessageChars = opts.maxMessageChars ?? 64 * 1024 * 1024;
  const rtdb = new RtdbService({
    data: opts.data,
    memory: opts.memory,
    seed: opts.seed,
    rules: opts.rules,
    maxMessageChars,
    log: opts.log,
  });
  await rtdb.registry.openSeeded();

  const router = new Router(opts.log);
  opts.routes?.(router);
  registerMapsRoutes(router);
  router.route(
    'OPTIONS',
    () => true,
    (_req, res) => {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': '*',
      });
      res.end();
    },
  );
  router.route('*', isRestPath, restHandler(rtdb.registry, maxMessageChars));
  router.upgrade(
    (url) => url.pathname === '/.ws',
    (req, socket, head, url) => rtdb.handleUpgrade(req, socket, head, url),
  );

  const server: Server = createServer((req, res) => void router.handle(req, res));
  server.on('upgrade', (req, socket, head) => router.handleUpgrade(req, socket, head));
  server.on('clientError', (_err, socket) => socket.destroy());
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await rtdb.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  let stopping: Promise<void> | null = null;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    host,
    router,
    rtdb,
    metrics: () => rtdb.metrics(),
    stop: () => {
      stopping ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        await rtdb.close();
        server.closeAllConnections();
        await closed;
      })();
      return stopping;
    },
  };
}
