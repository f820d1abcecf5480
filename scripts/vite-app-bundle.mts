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

/** The end of the JSON string whose opening quote is at `i`. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === 0x5c) j++;
    else if (c === 0x22) return j + 1;
  }
  throw new Error('unterminated string');
}

/** The end of the (minified) JSON value that starts at `i`, without recursion. */
function valueEnd(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first !== '{' && first !== '[') {
    let j = i;
    while (j < text.length && text[j] !== ',' && text[j] !== '}' && text[j] !== ']') j++;
    return j;
  }
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === '"') j = stringEnd(text, j) - 1;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) return j + 1;
  }
  throw new Error('unterminated value');
}

/** The members of the minified JSON object at `i`: key, and where its value starts and ends. */
function membersAt(text: string, i: number): { key: string; from: number; to: number }[] {
  const members = [];
  if (text[i] !== '{') return [];
  let at = i + 1;
  while (text[at] === '"') {
    const keyEnd = stringEnd(text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    const from = keyEnd + 1;
    const to = valueEnd(text, from);
    members.push({ key, from, to });
    at = text[to] === ',' ? to + 1 : to;
  }
  return members;
}

/** The last member named `key` (the one JSON.parse keeps). */
const lastMember = (members: { key: string; from: number; to: number }[], key: string) =>
  members.filter((m) => m.key === key).pop();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A (minified, valid) bundle split: pages other than those marked as the initial one become texts of
 * their own, parsed when first read; their places in the document (`skeleton`) hold a placeholder, so
 * that the page order stays. Taken from the text itself, never serialised again. Nothing when there
 * is no page to defer.
 */
export function splitBundle(
  minified: string,
  parsed: unknown,
): { skeleton: string; deferred: [string, string][] } | undefined {
  const pagesValue = isRecord(parsed) && isRecord(parsed.buildOrders) ? parsed.buildOrders.pages : undefined;
  if (!isRecord(pagesValue)) return undefined;
  const orders = lastMember(membersAt(minified, 0), 'buildOrders');
  const pages = orders && lastMember(membersAt(minified, orders.from), 'pages');
  if (!pages) return undefined;
  const deferred: [string, string][] = [];
  let skeleton = '';
  let from = 0;
  const members = membersAt(minified, pages.from);
  for (const member of members) {
    const page = pagesValue[member.key];
    if (!isRecord(page) || page.initialPage === true) continue;
    if (member === lastMember(members, member.key))
      deferred.push([member.key, minified.slice(member.from, member.to)]);
    skeleton += `${minified.slice(from, member.from)}0`;
    from = member.to;
  }
  if (deferred.length === 0) return undefined;
  return { skeleton: skeleton + minified.slice(from), deferred };
}

/**
 * The module of a bundle. Its deferred pages go in the module as texts, or, given `shipApart`, in one
 * text beside the scripts (`shipApart` stores it and gives the expression of its URL), fetched once
 * the first page is drawn: the first page then waits for none of them.
 */
export function bundleModule(
  minified: string,
  parsed: unknown,
  shipApart?: (text: string) => string,
): string {
  const split = splitBundle(minified, parsed);
  if (!split) return `export default JSON.parse(${JSON.stringify(minified)});`;
  let deferred = JSON.stringify(split.deferred);
  if (shipApart) {
    let text = '';
    const table = split.deferred.map(([id, page]): [string, number, number] => {
      text += page;
      return [id, text.length - page.length, text.length];
    });
    deferred = `{ url: ${shipApart(text)}, table: ${JSON.stringify(table)} }`;
  }
  return [
    `const bundle = JSON.parse(${JSON.stringify(split.skeleton)});`,
    `bundle.deferredPages = ${deferred};`,
    'export default bundle;',
  ].join('\n');
}

/**
 * The bundle as a build hands it to the page, deferred pages in the bundle (for runs outside a
 * build: tests, the fuzzer). A bundle that cannot be serialised is returned as it is.
 */
export function shippedBundle(bundle: unknown): unknown {
  let text: string;
  try {
    text = JSON.stringify(bundle);
  } catch {
    return bundle;
  }
  const split = splitBundle(text, bundle);
  return split ? { ...JSON.parse(split.skeleton), deferredPages: split.deferred } : bundle;
}

/** A document this long or longer is split by the development server too. */
const SPLIT_IN_DEVELOPMENT_CHARS = 256 * 1024;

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
      let code: string;
      try {
        // A damaged bundle fails the build here, with the parser's message. The page parses the text
        // with JSON.parse, which reads a large document much faster than the same object literal.
        // A build that asks the maps through the server ships the document without its key.
        const shipped = options.withoutMapsKey ? withoutMapsKey(text) : text;
        const minified = minifyJson(shipped);
        const parsed = JSON.parse(shipped);
        const shipApart = serving
          ? undefined
          : (pages: string) =>
              `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: 'asset', name: 'pages.json', source: pages })}`;
        // The development server splits only a large document (its pages then parse on first use).
        code =
          serving && minified.length < SPLIT_IN_DEVELOPMENT_CHARS
            ? bundleModule(minified, undefined)
            : bundleModule(minified, parsed, shipApart);
      } catch (error) {
        if (!serving || lastGood === undefined) throw error;
        code = lastGood;
      }
      lastGood = code;
      // No source map: the module is data, and its map (the whole text again) would only weigh.
      return { code, map: { mappings: '' } };
    },
  };
}
