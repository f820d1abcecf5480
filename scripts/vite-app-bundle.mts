import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { SERVER_HELD_MAPS_KEY } from '../src/data/mapsWebServices/callable.ts';

const ID = 'virtual:app-bundle';
const RESOLVED = `\0${ID}`;

/**
 * The JSON text without the blanks between tokens. Done on the text, not by serialising the parsed
 * value again: serialising recurses per nesting level, and a document nested thousands deep
 * overflows the stack there (parsing does not).
 */
export function minifyJson(text: string): string {
  let out = '';
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      out += text.slice(from, i);
      from = i + 1;
    }
  }
  return out + text.slice(from);
}

/**
 * The bundle text with the document's maps key (`buildOrders.googleApis.googleApiKey`) replaced
 * wherever its JSON text occurs, so that no script of the build holds it. Done on the text, for the
 * reason `minifyJson` gives.
 */
export function withoutMapsKey(text: string): string {
  const key = (JSON.parse(text) as { buildOrders?: { googleApis?: { googleApiKey?: unknown } } })?.buildOrders
    ?.googleApis?.googleApiKey;
  if (typeof key !== 'string' || key === '' || key === SERVER_HELD_MAPS_KEY) return text;
  return text.split(JSON.stringify(key)).join(JSON.stringify(SERVER_HELD_MAPS_KEY));
}

/**
 * Serves the application bundle file as the module `virtual:app-bundle` (its default export). While
 * developing, a save that is not JSON keeps the last good text served (live reload refuses that save
 * and says why); a build, or a first load, fails on it.
 */
export function appBundlePlugin(file: string, options: { withoutMapsKey?: boolean } = {}): Plugin {
  let lastGood: string | undefined;
  let serving = false;
  return {
    name: 'app-bundle',
    configureServer() {
      serving = true;
    },
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      this.addWatchFile(file);
      const text = readFileSync(file, 'utf8');
      let minified: string;
      try {
        // A damaged bundle fails the build here, with the parser's message. The page parses the text
        // with JSON.parse, which reads a large document much faster than the same object literal.
        JSON.parse(text);
        minified = minifyJson(options.withoutMapsKey ? withoutMapsKey(text) : text);
      } catch (error) {
        if (!serving || lastGood === undefined) throw error;
        minified = lastGood;
      }
      lastGood = minified;
      return `export default JSON.parse(${JSON.stringify(minified)});`;
    },
  };
}
