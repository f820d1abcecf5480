// "apiModule" against a real HTTP server on a free port, through the fetch client.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from '../platform/http.fetch';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import type { Processor, ValueMap } from '../runtime/types';
import { recordCall } from './__testing__/call';
import { createBackendFunctions } from './backend';

/**
 * One request as the server received it. Node lower-cases header names, so tests look up
 * `authorization` and `x-who`. The body stays raw text, which lets the POST test choose the JSON
 * or form parser itself.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Empty until the server listens. `apiWith` reads it when called, so call that inside a test; at
 * `describe` time the URL would have no host or port.
 */
let base = '';
/**
 * Shared by the whole file. `run` empties it before each call, so `seen[0]` is the first request
 * of the latest run.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      // Recorded before any routing, so even a request that gets no answer leaves an entry here.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // `req.url` holds just the path and query, and `URL` needs a base to parse it. The host `x`
      // is a filler that nothing reads.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/v1/slow') return; // never answers
      res.setHeader('Content-Type', 'application/json');
      if (url.pathname === '/v1/fail') {
        res.statusCode = 500;
        return res.end(JSON.stringify({ error: 'boom' }));
      }
      if (url.pathname === '/v1/login') {
        // The test picks the token through `give`. Without that parameter, or with it empty, the
        // answer carries an empty `access_token`, which is how a login without a usable token is
        // played.
        return res.end(JSON.stringify({ access_token: url.searchParams.get('give') ?? '', user: { id: 7 } }));
      }
      // Any other path echoes the decoded query, so a test can compare what arrived with what it
      // sent.
      res.end(JSON.stringify({ query: Object.fromEntries(url.searchParams), path: url.pathname, n: 3 }));
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. The port is
  // known only once listening has started, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` waits for open connections to end. Dropping them first keeps an unanswered `/v1/slow`
  // request from holding up the teardown.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds an API whose one stored module sits under the id `stored`. Modules without that
 * `moduleId` run from the instance's own definition, so most tests pass an empty object here.
 * `extra` is spread last and can replace the top-level fields.
 */
function apiWith(module: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    definition: {
      baseDefinition: {
        baseURL: `${base}/v1`,
        requestDefinition: { httpHeaders: { Authorization: 'Bearer {{token}}' } },
      },
      configInputs: { token: { type: 'text' } },
      modulesCategories: { cat: { name: 'c', description: '', modules: { stored: module } } },
    },
    baseInputValues: { token: 'designer-token' },
    ...extra,
  };
}

/**
 * Wires `apiModule` to an in-memory store of base inputs for `app_test`. `baseInputs` shows the
 * state after a run and carries over to the next run of the same set-up, while `writes` keeps each
 * value handed to the setter.
 */
function setUp(api: unknown, stored: ValueMap = {}, timeoutMs?: number) {
  const baseInputs = new Map<string, ValueMap>([['app_test', stored]]);
  const writes: ValueMap[] = [];
  const functions = createBackendFunctions({
    dialogs: createRecordingDialogs(),
    isDevelopment: false,
    getAppId: () => 'app_test',
    getApiBaseInputs: async (appId) => baseInputs.get(appId) ?? {},
    setApiBaseInputs: async (appId, inputs) => {
      writes.push(inputs ?? {});
      baseInputs.set(appId, inputs ?? {});
    },
    http: createFetchHttpClient(),
    apiTimeoutMs: timeoutMs,
  });
  const run = async (moduleDefinition: unknown, entryVars: ValueMap = {}) => {
    const recorded = recordCall(entryVars, { callbacks: ['success', 'error'] });
    recorded.call.processor = {
      root: { getAPIInformationById: (id: string) => (id === 'api_1' ? api : undefined) },
    } as unknown as Processor;
    recorded.call.moduleDefinition = moduleDefinition;
    seen.length = 0;
    // `apiModule` reports failures through the `error` callback, so this resolves in the failure
    // tests too and the outcome is read from the recorded runs.
    await functions.apiModule(recorded.call);
    const [first] = recorded.runs;
    return { callback: first?.callback, output: first?.outputs.func_self, runs: recorded.runs };
  };
  return { run, baseInputs, writes };
}

/**
 * A complete GET module by default. `fields` is spread last, so a test can also knock a field out
 * by passing `undefined` or `null`.
 */
const moduleOf = (fields: Record<string, unknown>) => ({
  apiId: 'api_1',
  name: 'Search',
  requestType: 'GET',
  endPoint: '/search',
  requestDefinition: {},
  ...fields,
});

describe('apiModule requests', () => {
  it('puts URL values in encoded, so &, ?, # and spaces arrive intact and add no parameters', async () => {
    const { run } = setUp(apiWith({}));
    // Holds the characters that would split or cut a URL if put in raw: `&b=c` would become a
    // second parameter and `#e f/g` would be lost as a fragment.
    const tricky = 'a&b=c?d#e f/g';
    const { callback, output } = await run(
      moduleOf({
        endPoint: '/items/{{id}}',
        requestDefinition: { urlParams: { q: '{{q}}', fixed: 'x {{q}}' }, concatParams: [{ s: '{{q}}' }] },
      }),
      { q: tricky, id: 'x/../y?z' },
    );
    expect(callback).toBe('success');
    const got = output as { query: Record<string, string>; path: string };
    // An exact match, so an extra `b` parameter would fail it. `fixed` shows that a placeholder
    // inside longer text is filled as well.
    expect(got.query).toEqual({ q: tricky, fixed: `x ${tricky}` });
    // The value from `concatParams` ends up as a further path segment after the end point, which
    // is why the tricky text closes the path here.
    expect(decodeURIComponent(seen[0].url.split('?')[0])).toBe(`/v1/items/x/../y?z/${tricky}`);
    // The id stayed one path segment: nothing was resolved away.
    expect(seen[0].url.startsWith('/v1/items/x%2F..%2Fy%3Fz/')).toBe(true);
    expect(seen[0].headers.authorization).toBe('Bearer designer-token');
  });

  it.each([
    ['JSON', false, 'application/json', (body: string) => JSON.parse(body)],
    [
      'form',
      true,
      'application/x-www-form-urlencoded',
      (body: string) => Object.fromEntries(new URLSearchParams(body)),
    ],
  ])('POSTs a %s body', async (_kind, asForm, type, parse) => {
    const { run } = setUp(apiWith({}));
    await run(
      moduleOf({
        requestType: 'POST',
        endPoint: 'notes',
        requestDefinition: {
          requestBody: { text: '{{text}}', count: '{{count}}', note: 'by {{who}}', empty: '{{none}}' },
          shouldQueryStringRequestBody: asForm,
          shouldOmitEmptyParameters: true,
        },
      }),
      { text: 'a&b "c"', count: 2, who: 'Ada' },
    );
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/v1/notes');
    expect(seen[0].headers['content-type']).toBe(type);
    const body = parse(seen[0].body);
    // A lone `{{count}}` keeps its number in JSON (2), while a form can carry only text ('2').
    // `empty` names an input that doesn't exist, and `shouldOmitEmptyParameters` drops it from
    // both bodies.
    expect(body).toEqual({ text: 'a&b "c"', count: asForm ? '2' : 2, note: 'by Ada' });
  });

  it('takes headers from the stored base inputs over the designer values', async () => {
    const { run } = setUp(apiWith({}), { token: 'stored-token' });
    await run(moduleOf({ requestDefinition: { httpHeaders: { 'X-Who': '{{who}}\r\nX-Evil: 1' } } }), {
      who: 'ada',
    });
    expect(seen[0].headers.authorization).toBe('Bearer stored-token');
    // The line break becomes one space, so the whole value stays within `X-Who` and no second
    // header appears.
    expect(seen[0].headers['x-who']).toBe('ada X-Evil: 1');
    expect(seen[0].headers['x-evil']).toBeUndefined();
  });

  it('stores the token after access_token arrives and keeps it when the field is empty', async () => {
    const login = moduleOf({
      endPoint: 'login',
      baseInputsUpdater: { token: { outputValue: 'access_token' } },
    });
    // `other` is there to show that saving a token keeps the unrelated stored inputs.
    const { run, baseInputs, writes } = setUp(apiWith({}), { other: 1 });
    await run({ ...login, requestDefinition: { urlParams: { give: 'T-1' } } });
    expect(baseInputs.get('app_test')).toEqual({ other: 1, token: 'T-1' });
    // A module without an updater: it reads the token the login stored, in place of
    // `designer-token`.
    await run(moduleOf({ endPoint: 'check' }));
    expect(seen[0].headers.authorization).toBe('Bearer T-1');
    // An empty `access_token` is skipped by the updater, so `T-1` survives instead of being
    // overwritten with an empty string.
    await run({ ...login, requestDefinition: { urlParams: { give: '' } } });
    expect(baseInputs.get('app_test')).toEqual({ other: 1, token: 'T-1' });
    // The designer's value was never copied into the stored inputs.
    expect(writes.every((w) => !Object.values(w).includes('designer-token'))).toBe(true);
  });

  it('maps output fields, and gives the raw body when they map nothing', async () => {
    const { run } = setUp(apiWith({}));
    // No `give` is sent, so the token is empty. It still counts as mapped output, and the object
    // form of a field reaches into `user.id`.
    const mapped = await run(
      moduleOf({ endPoint: 'login', outputFields: { token: 'access_token', id: { path: 'user.id' } } }),
    );
    expect(mapped.output).toEqual({ token: '', id: 7 });
    // With no output fields the mapped result has no keys, so the success callback gets the body
    // as it came.
    const raw = await run(moduleOf({ endPoint: 'login', outputFields: {} }));
    expect(raw.output).toEqual({ access_token: '', user: { id: 7 } });
  });

  it('uses the API stored module over the copy in the instance', async () => {
    const { run } = setUp(apiWith(moduleOf({ endPoint: 'stored-path' })));
    await run(moduleOf({ moduleId: 'stored', endPoint: 'copy-path' }));
    expect(seen[0].url).toBe('/v1/stored-path');
  });

  it('still calls an empty endPoint, the base URL itself', async () => {
    const { run } = setUp(apiWith({}));
    // An empty string counts as defined; only `null` and `undefined` are refused. No trailing
    // slash is added to the base URL.
    const { callback } = await run(moduleOf({ endPoint: '' }));
    expect(callback).toBe('success');
    expect(seen[0].url).toBe('/v1');
  });
});

describe('apiModule failures', () => {
  it('gives error the HTTP response of a 500', async () => {
    const { run } = setUp(apiWith({}));
    const { callback, output } = await run(moduleOf({ endPoint: 'fail' }));
    expect(callback).toBe('error');
    expect(output).toMatchObject({ status: 500, data: { error: 'boom' } });
  });

  it('stops a request that does not answer within the time-out', async () => {
    const { run } = setUp(apiWith({}), {}, 150);
    const started = Date.now();
    const { callback, output } = await run(moduleOf({ endPoint: 'slow' }));
    expect(callback).toBe('error');
    expect((output as Error).message).toMatch(/did not answer within 150 ms/);
    // The bound sits far above the 150 ms time-out to allow for a busy machine, yet still fails if
    // the request hangs on.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each([
    [undefined, 'No moduleDefinition on an apiModule call'],
    [{ apiId: 'api_none' }, 'The api with id api_none was not found'],
  ])('fails with the error for module %j', async (definition, message) => {
    // The first row fails before any lookup, the second because the lookup returns nothing. Both
    // arrive as `Error` objects, unlike the plain texts of the missing-field checks below.
    const { run } = setUp(apiWith({}));
    const { callback, output } = await run(definition);
    expect(callback).toBe('error');
    expect((output as Error).message).toBe(message);
  });

  it.each([
    [{ endPoint: null }, 'Endpoint should be defined on module Search'],
    [{ requestType: undefined }, 'Request type should be defined on module Search'],
  ])('refuses a module without end point or request type (%j)', async (fields, message) => {
    const { run } = setUp(apiWith({}));
    const { callback, output, runs } = await run(moduleOf(fields));
    // The output is the text itself, not an `Error`, and the single run shows that the refusal
    // ends the call without a further callback.
    expect([callback, output, runs.length]).toEqual(['error', message, 1]);
    expect(seen).toEqual([]);
  });
});
