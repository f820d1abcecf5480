// Writes the messaging part of the service worker (scripts/messaging-worker.js) beside the page as
// firebase-messaging-sw.js, the name the messaging service's tools expect.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';

export function messagingWorkerPlugin(): Plugin {
  return {
    name: 'messaging-worker',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: MESSAGING_WORKER_FILE,
        source: readFileSync(path.join(root, 'scripts/messaging-worker.js'), 'utf8'),
      });
    },
  };
}
