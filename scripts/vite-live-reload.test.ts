// The development server's side of live reload, driven as Vite drives it (file changes in, channel
// messages out): what the tabs are sent for good saves, bad saves and changes of the bundle's code.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HmrContext, ViteDevServer } from 'vite';
import { afterEach, expect, it, vi } from 'vitest';
import { LIVE_EVENTS, liveReloadPlugin, reasonOf } from './vite-live-reload.mts';

/**
 * Set by serve() and read by the tests to build paths. The reasonOf cases make no folder, so after
 * them the removal finds the previous one already gone, which `force` lets pass without an error.
 */
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * An update carries its document either parsed, as `bundle`, or as JSON `text`. Tests that only
 * care about the content read both forms through this.
 */
const bundleOf = (message: { data: any }) => message.data.bundle ?? JSON.parse(message.data.text);

/**
 * Indented by two spaces, so this text differs from the compact JSON of the same value. The build
 * test depends on that difference and rewrites the file first.
 */
const bundleText = (name: string) =>
  JSON.stringify({ projectId: 'proj_a', appId: 'app_a', buildOrders: { name } }, null, 2);

/**
 * Lays out a temporary application with a v1 bundle, and runs the plugin against a stub server
 * whose broadcasts, log lines and invalidated modules land in arrays the test can inspect. With
 * `build`, that script is written too and the `app` folder counts as source; without it no folder
 * does.
 */
function serve(build?: string) {
  folder = mkdtempSync(path.join(os.tmpdir(), 'vite-live-reload-'));
  const bundleFile = path.join(folder, 'app', 'bundle.json');
  mkdirSync(path.dirname(bundleFile), { recursive: true });
  writeFileSync(bundleFile, bundleText('v1'));
  if (build) {
    mkdirSync(path.join(folder, 'apps'), { recursive: true });
    writeFileSync(path.join(folder, 'apps', 'build.js'), build);
  }
  const sent: { event: string; data: any }[] = [];
  const lines: string[] = [];
  let hello: ((data: unknown, client: { send(payload: unknown): void }) => void) | undefined;
  const invalidated: unknown[] = [];
  const server = {
    ws: {
      send: (payload: { event: string; data: unknown }) => sent.push(payload),
      on: (event: string, listener: typeof hello) => {
        // Only the hello listener is kept, because greet() has to call it as a connecting tab
        // would.
        if (event === LIVE_EVENTS.hello) hello = listener;
      },
    },
    watcher: { add: () => {} },
    moduleGraph: {
      // Answers for every id, so an invalidation is recorded whichever module the plugin asks for.
      getModuleById: (id: string) => ({ id }),
      invalidateModule: (module: unknown) => invalidated.push(module),
    },
  } as unknown as ViteDevServer;
  const plugin = liveReloadPlugin(bundleFile, {
    root: folder,
    sources: build ? ['app'] : [],
    buildArgs: [path.join(folder, 'apps', 'build.js')],
    log: (line) => void lines.push(line),
  }) as unknown as { configureServer(s: ViteDevServer): void; handleHotUpdate(c: HmrContext): unknown };
  plugin.configureServer(server);
  // Passes on the plugin's own answer: for Vite an empty array means the change is dealt with,
  // while undefined leaves it to the default handling.
  const changed = (file: string) => plugin.handleHotUpdate({ file, server } as unknown as HmrContext);
  // Plays a newly opened tab. The replies go to this client's own list and not to `sent`, so
  // greeting a tab never disturbs the broadcast counts.
  const greet = () => {
    const received: { event: string; data: any }[] = [];
    hello?.({}, { send: (payload) => void received.push(payload as { event: string; data: any }) });
    return received;
  };
  return { bundleFile, sent, lines, invalidated, changed, greet };
}

it('sends good saves once each, refuses a bad one with its reason, and clears it at the next good one', async () => {
  const { bundleFile, sent, lines, invalidated, changed, greet } = serve();
  writeFileSync(bundleFile, bundleText('v2'));
  expect(changed(bundleFile)).toEqual([]);
  // The same text saved twice is sent once.
  changed(bundleFile);
  // This passes as soon as one message is there. A late duplicate would still be caught below,
  // where the second message has to be the problem.
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  expect(sent[0].event).toBe(LIVE_EVENTS.update);
  expect(bundleOf(sent[0]).buildOrders.name).toBe('v2');
  expect(invalidated).toHaveLength(1);

  // Valid JSON without a projectId, so the refusal comes from the check of the bundle's shape and
  // not from the parser.
  writeFileSync(bundleFile, '{ "appId": "app_a" }');
  changed(bundleFile);
  await vi.waitFor(() => expect(sent).toHaveLength(2));
  expect(sent[1]).toMatchObject({
    event: LIVE_EVENTS.problem,
    data: { reason: expect.stringMatching(/not an application bundle: "projectId" is missing$/) },
  });
  expect(lines.at(-1)).toMatch(/^Not reloaded: .*bundle\.json: not an application bundle/);
  // A tab opened now gets the bundle as it last was good, and the problem standing.
  expect(greet().map((message) => message.event)).toEqual([LIVE_EVENTS.update, LIVE_EVENTS.problem]);

  writeFileSync(bundleFile, bundleText('v3'));
  changed(bundleFile);
  // The count rises by two for one save: the standing problem is withdrawn with a null reason,
  // then the new bundle follows.
  await vi.waitFor(() => expect(sent).toHaveLength(4));
  const shown = (message: { event: string; data: any }) =>
    message.event === LIVE_EVENTS.update ? bundleOf(message).buildOrders.name : message.data.reason;
  expect(sent.slice(2).map((message) => [message.event, shown(message)])).toEqual([
    [LIVE_EVENTS.problem, null],
    [LIVE_EVENTS.update, 'v3'],
  ]);
  expect(greet().map((message) => message.event)).toEqual([LIVE_EVENTS.update]);
  // Neither the bundle nor under a source folder, so the plugin leaves it to Vite.
  expect(changed(path.join(folder, 'elsewhere.ts'))).toBeUndefined();
});

it('writes the bundle again when its code changes, and shows why when that fails', async () => {
  // A small build whose outcome the source text decides: "broken" exits with 1 and an error on
  // stderr, anything else becomes the bundle's name.
  const build = `
    const fs = require('node:fs');
    const path = require('node:path');
    const source = fs.readFileSync(path.join(__dirname, '../app/app.ts'), 'utf8');
    if (source.includes('broken')) { console.error('TypeError: the sample does not build'); process.exit(1); }
    const target = path.join(__dirname, '../app/bundle.json');
    const text = JSON.stringify({ projectId: 'proj_a', appId: 'app_a', buildOrders: { name: source.trim() } });
    // As apps/build.ts: a bundle already up to date is not written again.
    if (fs.readFileSync(target, 'utf8') !== text) fs.writeFileSync(target, text);
  `;
  const { bundleFile, sent, changed } = serve(build);
  // Makes the file compact, exactly what the build produces for the source "v1". Left indented,
  // the texts would differ, the build would write the file, and the mended case below would no
  // longer be a build that writes nothing.
  writeFileSync(bundleFile, JSON.stringify(JSON.parse(readFileSync(bundleFile, 'utf8'))));
  const source = path.join(folder, 'app', 'app.ts');
  writeFileSync(source, 'broken');
  expect(changed(source)).toEqual([]);
  // A build needs more time than waitFor's default of one second.
  await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: 20000 });
  expect(sent[0]).toMatchObject({
    event: LIVE_EVENTS.problem,
    data: { reason: expect.stringContaining('TypeError: the sample does not build') },
  });

  // Mended to what it was: nothing new is written, and the problem ends.
  writeFileSync(source, 'v1');
  changed(source);
  await vi.waitFor(() => expect(sent).toHaveLength(2), { timeout: 20000 });
  expect(sent[1]).toMatchObject({ event: LIVE_EVENTS.problem, data: { reason: null } });

  writeFileSync(source, 'broken');
  changed(source);
  // The failure has to arrive before the source is mended, or the build might read "fixed" and
  // never fail.
  await vi.waitFor(() => expect(sent).toHaveLength(3), { timeout: 20000 });
  writeFileSync(source, 'fixed');
  changed(source);
  // The written bundle is then a save like any other (Vite reports the bundle file's change).
  await vi.waitFor(
    () => expect(JSON.parse(readFileSync(bundleFile, 'utf8')).buildOrders.name).toBe('fixed'),
    { timeout: 20000 },
  );
  // The stub server watches no files, so the test reports the change in Vite's place.
  changed(bundleFile);
  await vi.waitFor(() =>
    expect(sent.map((message) => message.event)).toEqual([
      LIVE_EVENTS.problem,
      LIVE_EVENTS.problem,
      LIVE_EVENTS.problem,
      LIVE_EVENTS.problem,
      LIVE_EVENTS.update,
    ]),
  );
}, 60000);

// The first case holds two candidates: the line with file, position and ERROR wins over the
// earlier "Error: Transform failed". The last case has neither kind, and its leading blank line is
// skipped.
it.each([
  [
    'the compiler error line',
    'node:internal\n\nError: Transform failed with 1 error:\n/r/apps/sample/app.ts:3:5: ERROR: Unterminated string literal\n    at x',
    'apps/sample/app.ts:3:5: ERROR: Unterminated string literal',
  ],
  ['an error line', 'TypeError: boom\n    at f (/r/x.ts:1:1)', 'TypeError: boom'],
  ['else the first line', '\nsomething odd\n', 'something odd'],
])('a failed build says %s', (_name, errors, line) => {
  // The root "/r" is cut from the front of a path: "/r/apps/sample/app.ts:3:5" is reported as
  // "apps/sample/app.ts:3:5".
  expect(reasonOf(errors, '/r')).toBe(line);
});

it('sends a document nested too deep to serialise again as its text', async () => {
  const { bundleFile, sent, changed } = serve();
  const depth = 20000;
  // With a depth of 2 this would be {"c":{"c":1}}. It is put together as text because
  // JSON.stringify recurses and would overflow the stack on such an object.
  const deep = `${'{"c":'.repeat(depth)}1${'}'.repeat(depth)}`;
  writeFileSync(
    bundleFile,
    `{ "projectId": "proj_a", "appId": "app_a", "buildOrders": { "deep": ${deep} } }`,
  );
  changed(bundleFile);
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  expect(sent[0].data.bundle).toBeUndefined();
  // The file has spaces around its outer keys and the expected text has none, so what is sent is
  // compacted and not the file's raw content.
  expect(sent[0].data.text).toBe(`{"projectId":"proj_a","appId":"app_a","buildOrders":{"deep":${deep}}}`);
});
