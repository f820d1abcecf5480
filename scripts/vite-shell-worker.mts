// The service worker of production builds (scripts/shell-worker.js), written beside the page with
// the build's manifest: the start-up files the page names (kept at install), a version that changes
// with the build's files (older caches are dropped), and the parts other workers add to it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const SHELL_WORKER_FILE = 'sw.js';

export interface ShellWorkerOptions {
  /** Scripts the worker loads with importScripts (addresses relative to the page). */
  imports?: string[];
}

export function shellWorkerPlugin(options: ShellWorkerOptions = {}): Plugin {
  return {
    name: 'shell-worker',
    apply: 'build',
    // After the page plugin, so that the page is in the bundle.
    enforce: 'post',
    generateBundle(_output, bundle) {
      const files = Object.keys(bundle).filter((file) => !file.endsWith('.map') && file !== 'index.html');
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 16);
      const manifest = {
        version,
        // What the page itself loads: its scripts, preloads, styles and fonts.
        shell: files.filter((file) => html.includes(file)),
        imports: options.imports ?? [],
      };
      const template = readFileSync(path.join(root, 'scripts/shell-worker.js'), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: SHELL_WORKER_FILE,
        source: template.replace('self.__SHELL_MANIFEST__', JSON.stringify(manifest)),
      });
    },
  };
}
