// The embedded backend: one HTTP port carrying the realtime database (WebSocket and REST) and,
// through the router, the other services this process hosts.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { ByteBudget } from './http/budget';
import { hostChecker } from './http/hosts';
import { originChecker } from './http/origins';
import { Accounts } from './auth/accounts';
import { adminCheck, isLoopbackHost } from './auth/admin';
import { loadAuthKeys } from './auth/keys';
import { registerAuthRoutes } from './auth/routes';
import { TokenService } from './auth/tokens';
import type { AuthHooks } from './auth/verify';
import { createEmbeddedAppProcessHost } from './app-processes/host';
import { publishedApps, registerPublishRoute, type PublishedApps } from './app-processes/published';
import { registerCallableRoutes } from './callables/route';
import { PushRelay, type RelayLimits } from './push/relay';
import { registerSampleApi } from './sample-api';
import { Router } from './http/router';
import { accountsAdmin, namespaceAdmin, privateAdmin } from './operations/embedded';
import { operations } from './operations/index';
import { defaultOperationLimits } from './operations/limits';
import { PrivateStore } from './private/store';
import { Rules } from './rtdb/rules';
import { DEFAULT_APP_RULES_FILE } from './rules/persist';
import { rulesStore } from './rules/store';
import { registerMapsRoutes, standInMapsClient } from './maps/service';
import { mapsForwarder } from './operations/maps';
import { isRestPath, restHandler } from './rtdb/rest';
import { DEFAULT_MAX_WRITE_BYTES, type QuotaOptions } from './rtdb/quotas';
import { type RtdbMetrics, type RtdbOptions, RtdbService } from './rtdb/server';
import { registerStorageRoutes } from './storage-files/routes';
import type { StorageRules } from './storage-files/rules';
import { FileObjectStore } from './storage-files/store';

/** The Firebase project the backend answers for unless told otherwise. */
export const DEFAULT_PROJECT_ID = 'demo-app-runtime';

/** Limits that keep one client from taking memory, descriptors or sockets from the others. */
export type BackendLimits = Pick<
  RtdbOptions,
  | 'maxFrameBytes'
  | 'untrustedMessageChars'
  | 'partialTimeoutMs'
  | 'maxBufferedBytes'
  | 'longPollIdleMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'maxOpenNamespaces'
  | 'namespaceIdleMs'
  | 'idleTimeoutMs'
> & {
  /**
   * Memory for incomplete incoming messages of all sockets together, and separately for the
   * request bodies being handled at once (96 MiB each).
   */
  maxPendingBytes?: number;
} & {
  /** Bounds of the stored database data: see `QuotaOptions` for each and its default. */
  [K in keyof QuotaOptions]?: QuotaOptions[K];
};

export interface BackendOptions extends BackendLimits {
  /**
   * Web pages (origins such as `http://192.168.1.5:5173`) allowed besides those served from this
   * machine (loopback); `*` allows any. Requests and sockets from other pages are refused (403).
   */
  allowedOrigins?: string[];
  /**
   * Host names requests may name besides loopback names (and, on a non-loopback bind, this
   * machine's addresses); `.example.com` allows a name and every name under it. Others get 421.
   */
  allowedHosts?: string[];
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
  /**
   * Largest accepted database message or REST body, in characters (default 64 MiB, or 1.25 times
   * the write bound when that is smaller: a message past it could only be refused once parsed).
   */
  maxMessageChars?: number;
  /** Extra routes (auth, callables, storage, push relay) registered before the database's. */
  routes?: (router: Router) => void;
  log?: (msg: string) => void;
  /** The Firebase project id of ID tokens and callables (default `demo-app-runtime`). */
  projectId?: string;
  /**
   * Accept unsigned (`alg: none`) tokens as Firebase's test tooling sends them. For tests only:
   * anyone can forge such a token.
   */
  testTokens?: boolean;
  /** Anonymous sign-in (accounts without credentials); off unless turned on. */
  anonymousSignIn?: boolean;
  /** Sign-in errors as with e-mail enumeration protection (`INVALID_LOGIN_CREDENTIALS`). */
  enumerationProtection?: boolean;
  /** The clock of tokens and sign-in limits (ms); default `Date.now`. */
  now?: () => number;
  /**
   * Leave a namespace without rules of its own (given in `rules` or kept in the data folder) open
   * to everyone. Off by default: such a namespace gets the shipped app rules (as on the command
   * line, where `--open` turns this on); tests and tools that want open databases say so.
   */
  open?: boolean;
  /** The opposite of `open`, said the other way round; wins over it when given. */
  appRules?: boolean;
  /** Time limit of an app process that runs on the backend, in ms (default 60 s). */
  cloudAppProcessTimeoutMs?: number;
  /** File storage: who may do what (default: signed-in users inside an app's media folder), largest file. */
  storageRules?: StorageRules;
  maxFileBytes?: number;
  /**
   * The key the backend adds to maps requests asked through "mapsWebServices" (default "embedded";
   * the stand-in refuses keys beginning with "denied" and "over-quota", for the error paths).
   */
  mapsKey?: string;
  /** The push relay's caps (sockets per address and in all, hello deadline, tokens kept). */
  pushRelayLimits?: RelayLimits;
}

export interface Backend {
  url: string;
  port: number;
  host: string;
  router: Router;
  rtdb: RtdbService;
  accounts: Accounts;
  tokens: TokenService;
  projectId: string;
  /** The admin credential for this bind: `owner` on loopback, else the generated admin secret. */
  adminToken: string;
  /** The push relay that devices of runtimes against this backend connect to (`/.push`). */
  pushRelay: PushRelay;
  /** The applications published here (app processes that run on the backend read them). */
  published: PublishedApps;
  metrics(): RtdbMetrics;
  stop(): Promise<void>;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const maxMessageChars =
    opts.maxMessageChars ??
    Math.min(64 * 1024 * 1024, Math.ceil((opts.maxWriteBytes ?? DEFAULT_MAX_WRITE_BYTES) * 1.25));
  const pending = opts.maxPendingBytes ?? 96 * 1024 * 1024;
  const pendingBudget = new ByteBudget(pending);
  const bodyBudget = new ByteBudget(pending);
  const allowOrigin = originChecker(opts.allowedOrigins ?? []);
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  // Read on each call, so that a test's fake clock reaches tokens too.
  const now = opts.now ?? (() => Date.now());
  const log = opts.log ?? (() => undefined);
  const dataDir = opts.memory || !opts.data ? null : opts.data;
  const keys = await loadAuthKeys(dataDir);
  const loopback = isLoopbackHost(host);
  const isAdmin = adminCheck(host, keys.adminSecret);
  const tokens = new TokenService({ projectId, keys, testTokens: opts.testTokens === true, now });
  const privateStore = await PrivateStore.open(dataDir);
  const fileStore = await FileObjectStore.open(dataDir && path.join(dataDir, '.backend', 'files'), now, log);
  let baseUrl = '';
  const accounts = new Accounts({
    store: privateStore,
    tokens,
    now,
    baseUrl: () => baseUrl,
    enumerationProtection: opts.enumerationProtection,
    anonymousSignIn: opts.anonymousSignIn === true,
    developmentSignIn: loopback || opts.testTokens === true,
    log,
  });
  // Every service that acts for a user checks the account behind the token, not only its signature.
  const hooks: AuthHooks = { verify: (t) => accounts.verifyIdToken(t), isAdmin };
  const verifyCaller = (t: string) => {
    const v = accounts.verifyIdToken(t);
    return v.ok ? v.auth : null;
  };
  // Every namespace without rules of its own gets the shipped ones (never open by omission).
  const useShipped = opts.appRules ?? !opts.open;
  const shipped = useShipped ? Rules.parse(readFileSync(DEFAULT_APP_RULES_FILE, 'utf8')) : undefined;
  const defaults = { get: (_namespace: string) => shipped };
  const rtdb = new RtdbService({
    ...pickLimits(opts),
    quotas: {
      maxWriteBytes: opts.maxWriteBytes,
      maxNamespaceBytes: opts.maxNamespaceBytes,
      maxStoredBytes: opts.maxStoredBytes,
      maxNamespacesWithData: opts.maxNamespacesWithData,
    },
    pendingBudget,
    auth: hooks,
    rulesStore: rulesStore(dataDir, defaults, log),
    data: opts.data,
    memory: opts.memory,
    seed: opts.seed,
    rules: opts.rules,
    maxMessageChars,
    log: opts.log,
    allowOrigin,
  });
  await rtdb.registry.openSeeded();

  const router = new Router(opts.log, allowOrigin, hostChecker(host, opts.allowedHosts ?? []));
  opts.routes?.(router);
  registerAuthRoutes(router, { accounts, keys, isAdmin, openHelpers: loopback, log });
  const pushRelay = new PushRelay({
    ...opts.pushRelayLimits,
    verify: (t) => {
      const caller = verifyCaller(t);
      if (!caller) return null;
      const { exp, iat } = caller.token;
      return {
        uid: caller.uid,
        expiresAtMs: typeof exp === 'number' ? exp * 1000 : 0,
        stillHonoured: () => accounts.honours(caller.uid, iat),
      };
    },
    now,
    log,
    idleTimeoutMs: opts.idleTimeoutMs,
  });
  const published = publishedApps(privateStore);
  registerPublishRoute(router, published, isAdmin);
  registerSampleApi(router);
  let listening = { host, port: 0 };
  const appNamespace = `${projectId}-default-rtdb`;
  registerCallableRoutes(router, {
    projectId,
    operations,
    deps: {
      db: namespaceAdmin(() => rtdb.registry.get(`${projectId}-default-rtdb`)),
      backendDb: privateAdmin(privateStore, '/operations'),
      accounts: accountsAdmin(accounts),
      clock: { now },
      limits: defaultOperationLimits(),
      messaging: {
        send: async (deliveries, message) => {
          const delivery = pushRelay.send(deliveries, message.data);
          return { sent: delivery.delivered.length, unregistered: delivery.unregistered };
        },
      },
      appProcesses: createEmbeddedAppProcessHost({
        backend: () => listening,
        namespace: appNamespace,
        accounts,
        published,
        timeoutMs: opts.cloudAppProcessTimeoutMs,
        log,
      }),
      maps: mapsForwarder(standInMapsClient(), () => opts.mapsKey ?? 'embedded'),
    },
    verify: verifyCaller,
    log,
  });
  registerStorageRoutes(router, {
    store: fileStore,
    verify: verifyCaller,
    isAdmin,
    rules: opts.storageRules,
    maxFileBytes: opts.maxFileBytes,
    log,
  });
  registerMapsRoutes(router);
  router.route(
    'OPTIONS',
    () => true,
    (_req, res) => {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': '*',
      });
      res.end();
    },
  );
  router.route(
    '*',
    (url) => url.pathname === '/.lp',
    (req, res, url) => rtdb.handleLongPoll(req, res, url),
  );
  router.route('*', isRestPath, restHandler(rtdb.registry, maxMessageChars, hooks, bodyBudget));
  router.upgrade(
    (url) => url.pathname === '/.push',
    (req, socket, head) => pushRelay.handleUpgrade(req, socket, head),
  );
  router.upgrade(
    (url) => url.pathname === '/.ws',
    (req, socket, head, url) => rtdb.handleUpgrade(req, socket, head, url),
  );

  const server: Server = createServer((req, res) => void router.handle(req, res));
  server.on('upgrade', (req, socket, head) => router.handleUpgrade(req, socket, head));
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // Answer what can be answered (an over-long address or header), then close.
    if (socket.writable && !(socket as { _httpMessage?: unknown })._httpMessage) {
      const status =
        err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    } else socket.destroy();
  });
  // Sockets of every kind; the database's own caps (per address, WebSockets) are tighter.
  server.maxConnections = (opts.maxConnections ?? 10_000) + pushRelay.maxSockets + 256;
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
    await privateStore.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  listening = { host: host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host, port };
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  baseUrl = url;
  let stopping: Promise<void> | null = null;
  return {
    url,
    port,
    host,
    router,
    rtdb,
    accounts,
    tokens,
    projectId,
    adminToken: loopback ? 'owner' : keys.adminSecret,
    pushRelay,
    published,
    metrics: () => rtdb.metrics(),
    stop: () => {
      stopping ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        pushRelay.close();
        await rtdb.close();
        await privateStore.close();
        server.closeAllConnections();
        await closed;
      })();
      return stopping;
    },
  };
}

function pickLimits(o: BackendLimits): BackendLimits {
  const out: BackendLimits = {};
  for (const k of [
    'maxFrameBytes',
    'untrustedMessageChars',
    'partialTimeoutMs',
    'maxBufferedBytes',
    'longPollIdleMs',
    'maxConnections',
    'maxConnectionsPerAddress',
    'maxOpenNamespaces',
    'namespaceIdleMs',
    'idleTimeoutMs',
  ] as const) {
    if (o[k] !== undefined) out[k] = o[k];
  }
  return out;
}
