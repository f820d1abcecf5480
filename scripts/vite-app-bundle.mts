import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ID = 'virtual:app-bundle';
const RESOLVED = `\0${ID}`;

/** Serves the application bundle file as the module `virtual:app-bundle` (its default export). */
export function appBundlePlugin(file: string): Plugin {
  return {
    name: 'app-bundle',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      this.addWatchFile(file);
      const text = readFileSync(file, 'utf8');
      // A damaged bundle fails the build here, with the parser's message. The page parses the text
      // with JSON.parse, which reads a large document much faster than the same object literal.
      const minified = JSON.stringify(JSON.parse(text));
      return `export default JSON.parse(${JSON.stringify(minified)});`;
    },
  };
}
