// Live reload of the application bundle on the development server: every save of the bundle file is
// checked and sent to every open tab over the server's own hot-update channel, where the runtime lays
// it over the running application (src/app/liveReload/devClient.ts) instead of loading the page
// again. A save that is not a bundle is refused with its one-line reason, in the terminal and in the
// tabs, until the next good save. Given `sources` (the sample, written in code), a change of a source
// file writes the bundle again first (`tsx apps/build.ts`).
//
// Development server only: a production build has neither this plugin nor the page's side of it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';
// @ts-expect-error: a plain script module without types
import { displayPath, readBundleFile } from './start-checks.mjs';
import { minifyJson } from './vite-app-bundle.mts';

/** Events of the hot-update channel, shared with the page's side. */
export const LIVE_EVENTS = {
  /**
   * server → page: `{ bundle, savedAt }`, the new bundle and when the save was seen (`{ text }`, its
   * JSON text, instead of `bundle` for a document nested too deep to be serialised again).
   */
  update: 'app-bundle:update',
  /** server → page: `{ reason }` of the last save, or `{ reason: null }` once a good one came. */
  problem: 'app-bundle:problem',
  /**
   * page → server: a page has started following. It is sent the bundle as it stands (a save made
   * while the page was loading would be missed otherwise; the same bundle again changes nothing),
   * then a problem still standing.
   */
  hello: 'app-bundle:hello',
} as const;

export interface LiveReloadOptions {
  /** Folders of the code the bundle is written from; a change there writes the bundle again. */
  sources?: string[];
  /** The project's root (where apps/build.ts is). */
  root: string;
  /** What writes the bundle from its code, as arguments to Node; default `tsx apps/build.ts`. */
  buildArgs?: string[];
  log?: (line: string) => void;
}

/** The line of a failed build that says what is wrong (the compiler's own error line first). */
export function reasonOf(errors: string, root: string): string {
  const lines = errors.split('\n').map((line) => line.trim().replaceAll(`${root}${path.sep}`, ''));
  const line =
    lines.find((l) => /\bERROR: /.test(l)) ??
    lines.find((l) => /error/i.test(l) && !l.startsWith('at ')) ??
    lines.find((l) => l !== '');
  return line ?? 'failed without a message';
}

/** Writes the bundles defined in code again; resolves with the reason when that fails. */
function rebuildSources(root: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.once('error', (error) => resolve(error.message));
    child.once('exit', (code) => resolve(code === 0 ? undefined : reasonOf(errors, root)));
  });
}

/**
 * What the tabs are sent for a bundle, and its text without blanks (to tell one save from the next):
 * the parsed bundle itself, which the channel serialises (the page then has nothing to parse), or,
 * for a document nested too deep to be serialised again, its text with the blanks taken out.
 */
function messageOf(bundle: unknown, fileText: () => string): { text: string; data: Record<string, unknown> } {
  try {
    return { text: JSON.stringify(bundle), data: { bundle } };
  } catch {
    const text = minifyJson(fileText());
    return { text, data: { text } };
  }
}

export function liveReloadPlugin(bundleFile: string, options: LiveReloadOptions): Plugin {
  const file = path.resolve(bundleFile);
  const sources = (options.sources ?? []).map((folder) => path.resolve(options.root, folder));
  const log = options.log ?? ((line: string) => console.error(line));
  let problem: string | undefined;
  let lastSent: { text: string; data: Record<string, unknown> } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rebuilding: Promise<void> | undefined;
  let rebuildAgain = false;

  const tell = (server: ViteDevServer, event: string, data: unknown) =>
    server.ws.send({ type: 'custom', event, data });

  const refuse = (server: ViteDevServer, reason: string) => {
    // One save can be seen more than once (an editor's burst of writes): a reason standing already is
    // not said again.
    if (reason === problem) return;
    problem = reason;
    log(`Not reloaded: ${reason}`);
    tell(server, LIVE_EVENTS.problem, { reason });
  };

  const bundleSaved = (server: ViteDevServer) => {
    const savedAt = Date.now();
    let message: NonNullable<typeof lastSent>;
    try {
      message = messageOf(readBundleFile(file), () => readFileSync(file, 'utf8'));
    } catch (error) {
      refuse(server, error instanceof Error ? error.message : String(error));
      return;
    }
    // The served module follows too, for tabs opened or loaded again from now on.
    const served = server.moduleGraph.getModuleById('\0virtual:app-bundle');
    if (served) server.moduleGraph.invalidateModule(served);
    const hadProblem = problem !== undefined;
    if (hadProblem) {
      problem = undefined;
      tell(server, LIVE_EVENTS.problem, { reason: null });
    }
    // Editors often write a file twice in one save: the same text is sent once.
    if (message.text === lastSent?.text) {
      if (hadProblem) log(`Reloaded ${displayPath(file)} (as it was)`);
      return;
    }
    lastSent = message;
    tell(server, LIVE_EVENTS.update, { ...message.data, savedAt });
    log(`Reloaded ${displayPath(file)}`);
  };

  const sourceChanged = (server: ViteDevServer) => {
    if (rebuilding) {
      rebuildAgain = true;
      return;
    }
    const args = options.buildArgs ?? [
      path.join(options.root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(options.root, 'apps/build.ts'),
    ];
    rebuilding = rebuildSources(options.root, args).then((reason) => {
      rebuilding = undefined;
      // A good rebuild writes the bundle file, which is then sent like any save; one that writes
      // nothing (the same bundle as before the failure) still ends the problem.
      if (reason) refuse(server, `the bundle was not written from its code: ${reason}`);
      else if (problem !== undefined) bundleSaved(server);
      if (rebuildAgain) {
        rebuildAgain = false;
        sourceChanged(server);
      }
    });
  };

  return {
    name: 'app-bundle-live-reload',
    apply: 'serve',
    configureServer(server) {
      server.watcher.add([file, ...sources]);
      server.ws.on(LIVE_EVENTS.hello, (_data, client) => {
        const send = (event: string, data: unknown) => client.send({ type: 'custom', event, data });
        if (lastSent !== undefined) send(LIVE_EVENTS.update, { ...lastSent.data, savedAt: Date.now() });
        if (problem !== undefined) send(LIVE_EVENTS.problem, { reason: problem });
      });
      try {
        lastSent = messageOf(readBundleFile(file), () => readFileSync(file, 'utf8'));
      } catch {}
    },
    handleHotUpdate({ file: changed, server }) {
      const absolute = path.resolve(changed);
      if (absolute === file) {
        // A burst of writes (truncate, then write) is taken as one save.
        clearTimeout(timer);
        timer = setTimeout(() => bundleSaved(server), 20);
        return [];
      }
      if (sources.some((folder) => absolute.startsWith(folder + path.sep)) && /\.[cm]?tsx?$/.test(absolute)) {
        sourceChanged(server);
        return [];
      }
      return undefined;
    },
  };
}
