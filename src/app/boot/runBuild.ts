// The application part of the entry: the shell over the embedded bundle, drawn in the page. Loaded
// by the entry as a chunk of its own, beside the database SDK (see earlyServices).

import type { RuntimeConfig } from '../../platform/runtimeConfig';
import { BOOT_MARKS, markBoot, whenInitialPageDrawn } from '../../platform/startupMarks';
import { FUNCTION_FAMILIES } from '../../functions/families';
import { initialPageIdOf } from '../../definition/initialPage';
import { registerMessagingWorker } from '../../platform/pushWorker';
import { preloadViews } from '../../renderer/tagTable';
import { createShell, type Shell } from './createShell';
import type { EarlyServices } from './earlyServices';
import { startApplication } from './start';

export function runBuild(bundle: unknown, config: RuntimeConfig, early: EarlyServices): Shell {
  markBoot(BOOT_MARKS.modulesEvaluated);
  const shell = createShell({
    bundle,
    config,
    buildPush: true,
    overrides: {
      database: early.database,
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
  // The service worker that shows push messages while the page is out of view, once the first
  // page is on screen (it costs start-up nothing).
  if (import.meta.env.PROD) whenInitialPageDrawn(() => registerMessagingWorker());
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

/** The tags of every control on a page (menus included), walked without recursion. */
export function tagsOfPage(
  buildOrders: { pages?: unknown; menus?: unknown } | undefined,
  pageId: string | undefined,
): Set<unknown> {
  const tags = new Set<unknown>();
  const pages = (buildOrders?.pages ?? {}) as Record<string, unknown>;
  const stack: unknown[] = [pageId ? pages[pageId] : undefined, buildOrders?.menus];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      stack.push(...node);
      continue;
    }
    const record = node as Record<string, unknown>;
    if (typeof record.tag === 'string') tags.add(record.tag);
    for (const value of Object.values(record)) if (value && typeof value === 'object') stack.push(value);
  }
  return tags;
}
