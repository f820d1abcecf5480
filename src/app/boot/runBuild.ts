// The application part of the entry: the shell over the embedded bundle, drawn in the page. Loaded
// by the entry as a chunk of its own, beside the database SDK (see earlyServices).

import type { RuntimeConfig } from '../../platform/runtimeConfig';
import { BOOT_MARKS, markBoot, whenInitialPageDrawn } from '../../platform/startupMarks';
import { FUNCTION_FAMILIES } from '../../functions/families';
import { initialPageIdOf } from '../../definition/initialPage';
import { preloadViews } from '../../renderer/tagTable';
import { preloadDocumentCode, walkControls } from '../../renderer/preloadDocument';
import { preloadUntilArrived } from '../../platform/networkStatus';
import { watchDatabaseConnection } from '../../platform/connectionStatus';
import { keepLoadedFiles, registerShellWorker } from '../../platform/shellWorker';
import { createWriteOutbox } from '../../platform/writeOutbox';
import { appIdOf, type EarlyServices } from './earlyServices';
import { createShell, type Shell } from './createShell';
import { startApplication } from './start';

export function runBuild(bundle: unknown, config: RuntimeConfig, early: EarlyServices): Shell {
  markBoot(BOOT_MARKS.modulesEvaluated);
  // Writes stay on the device until the server has them; those an earlier visit left are sent again.
  const outbox = createWriteOutbox(early.database, {
    appId: appIdOf(bundle) ?? '',
    currentUid: () => early.auth.currentUser?.uid ?? null,
    userKnown: () => early.auth.ready(),
    log: (message, detail) => console.warn('[developer]', message, detail ?? ''),
  });
  void outbox.deliverLeftOver();
  const shell = createShell({
    bundle,
    config,
    buildPush: true,
    overrides: {
      database: outbox.database,
      connection: watchDatabaseConnection(early.database),
      keyValue: early.keyValue,
      sdkSettings: early.sdkSettings,
      auth: early.auth,
      callables: early.callables,
      identityProviders: early.identityProviders,
    },
  });
  markBoot(BOOT_MARKS.shellCreated);
  shell.startBoot();
  // The initial page's views that load on first use are asked for now, beside the boot.
  const { buildOrders } = shell.store.getState().application;
  void preloadViews(tagsOfPage(buildOrders, initialPageIdOf(buildOrders)));
  startApplication(shell, document.getElementById('root'));
  // Then, with the first page on screen, what the other pages need: used once, the app works offline.
  whenInitialPageDrawn(() => {
    preloadUntilArrived(() =>
      preloadDocumentCode(buildOrders).then((arrived) => {
        if (arrived && config.shellWorkerUrl) keepLoadedFiles();
        return arrived;
      }),
    );
    if (config.shellWorkerUrl) registerShellWorker(config.shellWorkerUrl);
  });
  // The designer's findings over the app (development builds only: the code is left out otherwise).
  if (import.meta.env.DEV) {
    void import('./devFindings').then(({ showDevFindings }) => showDevFindings(bundle)).catch(() => {});
  }
  // Nobody signed in: the sign-in SDK was left out of start-up. An application that signs users in
  // gets it once its first page is on screen, so that the first sign-in does not wait for it.
  if (FUNCTION_FAMILIES.authentication.some((type) => shell.functionTypes.has(type))) {
    whenInitialPageDrawn(() => early.auth.load().catch(() => {}));
  }
  return shell;
}

/** The tags of every control on a page (menus included). */
export function tagsOfPage(
  buildOrders: { pages?: unknown; menus?: unknown } | undefined,
  pageId: string | undefined,
): Set<unknown> {
  const pages = (buildOrders?.pages ?? {}) as Record<string, unknown>;
  return walkControls([pageId ? pages[pageId] : undefined, buildOrders?.menus]).tags;
}
