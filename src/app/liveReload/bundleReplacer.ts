// Taking a new version of the application bundle while the application runs (live reload while
// developing, and tests of definitions that evolve): the new definition is laid over the running
// document, the router keeps the pages that still exist, and everything else the application holds
// (local data, database cache, app and page values, the signed-in user) stays as it is. A bundle that
// cannot be taken changes nothing.

import { loadBundle } from '../../definition/bundle';
import type { BuildOrdersShape } from '../../definition/buildOrders';
import { initialPageIdOf } from '../../definition/initialPage';
import type { Finding } from '../../definition/checker';
import type { ApplicationStore } from '../../definition/store/createStore';
import { functionTypesOf, preloadFunctionTypes } from '../../functions/lazyFamily';
import type { FunctionDefinitions, Processor } from '../../runtime/types';

export type ReplaceOutcome =
  | {
      applied: true;
      /** Problems in the bundle that were worked around (as at start). */
      warnings: string[];
      /** What the definition checker found in the new bundle, when one is given. */
      findings: readonly Finding[];
      /** Resolves once the function families the new programs use have loaded. */
      ready: Promise<void>;
    }
  | { applied: false /** One line: why the bundle was not taken. */; reason: string };

export interface BundleReplacerOptions {
  store: ApplicationStore;
  functionDefinitions: FunctionDefinitions;
  /** The running application's processor (none while it boots: only the document changes then). */
  processor: () => Processor | undefined;
  /** The definition checker, if there is one: its findings on a bundle about to be taken. */
  findingsOf?: (bundle: unknown) => readonly Finding[];
}

export interface BundleReplacer {
  replace(bundle: unknown): ReplaceOutcome;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createBundleReplacer(options: BundleReplacerOptions): BundleReplacer {
  const { store } = options;
  // The definition the running document was made from: the embedded one until the first reload.
  let base: BuildOrdersShape = store.getState().application.buildOrders;
  return {
    replace(json) {
      let loaded: ReturnType<typeof loadBundle>;
      try {
        loaded = loadBundle(json);
      } catch (error) {
        return { applied: false, reason: messageOf(error) };
      }
      const { projectId, appId } = store.getState().application;
      if (loaded.projectId !== projectId || loaded.appId !== appId) {
        // Its data, members and session belong to another application: that is a new start.
        return {
          applied: false,
          reason: `The bundle is for another application (${loaded.projectId}/${loaded.appId}, running ${projectId}/${appId}): start it anew to run it`,
        };
      }
      let findings: readonly Finding[] = [];
      try {
        findings = options.findingsOf?.(json) ?? [];
      } catch (error) {
        const message = `The definition checker failed: ${messageOf(error)}`;
        findings = [{ severity: 'error', pointer: '', where: {}, message }];
      }
      try {
        store.senders.mergeApplicationBuildOrders({ buildOrders: loaded.buildOrders, baseBuildOrders: base });
      } catch (error) {
        // (A document nested deeper than the merge can walk.) The store keeps the running document.
        return {
          applied: false,
          reason: `The new definition could not be laid over the running one: ${messageOf(error)}`,
        };
      }
      base = loaded.buildOrders;
      const buildOrders = store.getState().application.buildOrders;
      const pages = (buildOrders.pages ?? {}) as Record<string, unknown>;
      options
        .processor()
        ?.root.routerHandler.keepPages(
          (pageId) => Object.hasOwn(pages, pageId) && Boolean(pages[pageId]),
          initialPageIdOf(buildOrders),
        );
      // Function types new to the programs load now rather than at their first run.
      const ready = preloadFunctionTypes(options.functionDefinitions, functionTypesOf(buildOrders)).then(
        () => undefined,
      );
      return { applied: true, warnings: loaded.warnings, findings, ready };
    },
  };
}
