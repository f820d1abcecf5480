// The page's side of live reload on the development server (scripts/vite-live-reload.mts): each
// good save of the bundle is laid over the running application; the reason a save was refused
// shows over the page until the next good one. Loaded only where the server has a hot-update channel.

import { checkBundle } from '../../definition/checker';
import { createDeveloperNotice } from '../../platform/developerNotice.browser';
import type { Shell } from '../boot/createShell';
import { showFindings } from '../boot/devFindings';
import { createBundleReplacer } from './bundleReplacer';

/** The part of the development server's hot-update channel used here. */
export interface HotChannel {
  on(event: string, listener: (data: any) => void): void;
  send(event: string, data?: unknown): void;
}

// The same names as the server's (scripts/vite-live-reload.mts).
const UPDATE = 'app-bundle:update';
const PROBLEM = 'app-bundle:problem';
const HELLO = 'app-bundle:hello';

export function followBundleSaves(hot: HotChannel, shell: Shell): void {
  const notice = createDeveloperNotice();
  const replacer = createBundleReplacer({
    store: shell.store,
    functionDefinitions: shell.functionDefinitions,
    processor: shell.currentProcessor,
    findingsOf: checkBundle,
  });
  hot.on(PROBLEM, (data: { reason?: string | null }) => {
    if (typeof data?.reason === 'string') notice.show(data.reason);
    else notice.clear();
  });
  hot.on(UPDATE, (data: { bundle?: unknown; text?: unknown }) => {
    let bundle: unknown;
    try {
      // Sent as its text only when it nests too deep for the channel to serialise it.
      bundle = data?.bundle !== undefined ? data.bundle : JSON.parse(String(data?.text));
    } catch (error) {
      notice.show(`the bundle is not JSON: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const outcome = replacer.replace(bundle);
    if (!outcome.applied) {
      notice.show(outcome.reason);
      return;
    }
    notice.clear();
    for (const warning of outcome.warnings) shell.services.onProblem?.('live reload', warning);
    // Applied all the same; its findings replace those of the bundle before, as at start.
    showFindings(outcome.findings);
  });
  hot.send(HELLO);
}
