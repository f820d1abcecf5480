// Security rules as the official SDKs and REST clients meet them.

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { type Database as AdminDatabase, getDatabase as getAdminDatabase } from 'firebase-admin/database';
import * as web from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { freshNamespace, useEmbeddedBackend } from '../testing';
import { eventually } from './drivers';
import { LongPollClient } from './long-poll-client';

/**
 * Runs allowed and refused operations against an embedded backend through the web SDK, the admin
 * SDK, plain REST and long polling, and compares each result with what the rules document permits.
 * The SDK matrix wraps both SDKs in one `Subject` interface and reduces every result to 'ok' or
 * 'denied'; owner reads over REST then show what was really stored. The SDK matrix and the
 * long-polling test share this namespace, so their writes use keys of their own. Tests that change
 * rules take a fresh namespace instead, since new rules would affect the others.
 */
const FIXED = freshNamespace();
/**
 * There is no rule at the root, so a read of `/` is refused even to a signed-in user, while a
 * multi-path write at `/` is judged by the rules of the paths it names.
 */
const DOC = {
  rules: {
    open: { '.read': true, '.write': true },
    closed: { '.read': false, '.write': false },
    members: { '.read': 'auth != null', '.write': 'auth != null' },
    users: { $uid: { '.read': 'auth.uid == $uid', '.write': '$uid === auth.uid' } },
  },
};
const env = useEmbeddedBackend({ rules: { [FIXED]: DOC } });

/**
 * The admin credential, which passes the rules. Tests use it to install rules, to seed refused
 * paths and to read back what is stored there.
 */
const OWNER = { Authorization: 'Bearer owner' };
/** An unsigned emulator token, as the JS SDK builds for a mock user. */
const tokenFor = (uid: string) =>
  [
    { alg: 'none', type: 'JWT' },
    { sub: uid, user_id: uid, iat: 0 },
  ]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .concat('')
    .join('.');

/**
 * A string body goes out as it is, so commented rules text and broken JSON reach the server
 * unchanged. To store a JSON string the caller must stringify it first, as with 'kept' below.
 * `query` is appended after `ns`, so it has to start with `&`.
 */
async function rest(
  method: string,
  path: string,
  ns: string,
  opts: { body?: unknown; headers?: Record<string, string>; query?: string } = {},
) {
  const res = await fetch(`${env.url}${path}.json?ns=${ns}${opts.query ?? ''}`, {
    method,
    headers: opts.headers,
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Checks the status here so that a document the server refuses fails at setup, not later as a
 * puzzling access result.
 */
async function setRules(ns: string, doc: unknown) {
  const res = await rest('PUT', '/.settings/rules', ns, { body: doc, headers: OWNER });
  expect(res.status).toBe(200);
}

/**
 * Reads as owner, so a null means that nothing is stored there and not that the rules hid it.
 * Paths work with or without the leading slash.
 */
const stored = async (ns: string, path: string) =>
  JSON.parse((await rest('GET', path.startsWith('/') ? path : `/${path}`, ns, { headers: OWNER })).text);

type Outcome = 'ok' | 'denied';
/**
 * Covers the spellings the clients give: `PERMISSION_DENIED`, `permission_denied` and `Permission
 * denied`.
 */
const DENIAL = /permission[ _]denied/i;

/**
 * Only a permission error counts as 'denied'. Any other failure is thrown again, so a lost
 * connection or a bad argument cannot pass for a correct refusal.
 */
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    const e = err as Error & { code?: string };
    if (DENIAL.test(`${e.code ?? ''} ${e.message}`)) return 'denied';
    throw err;
  }
}

/** One subject's database operations, whichever SDK it uses. */
interface Subject {
  set(path: string, v: unknown): Promise<unknown>;
  update(path: string, v: Record<string, unknown>): Promise<unknown>;
  transaction(path: string): Promise<unknown>;
  onDisconnectSet(path: string, v: unknown): Promise<unknown>;
  get(path: string): Promise<unknown>;
  /** Resolves with the first value, or rejects with the cancel error. */
  listen(path: string): Promise<unknown>;
}

function webSubject(db: web.Database): Subject {
  const r = (p: string) => web.ref(db, p);
  return {
    set: (p, v) => web.set(r(p), v),
    update: (p, v) => web.update(r(p), v),
    // An absent value becomes 1, which is what the matrix expects to find stored after an allowed
    // transaction on an unused key.
    transaction: (p) => web.runTransaction(r(p), (n) => (typeof n === 'number' ? n + 1 : 1)),
    // The promise settles when the server has accepted or refused the registration. The value
    // itself is written only at disconnect, so the matrix does not look for it in the store.
    onDisconnectSet: (p, v) => web.onDisconnect(r(p)).set(v),
    get: (p) => web.get(r(p)),
    listen: (p) =>
      new Promise((resolve, reject) => {
        // `off` has its value only once `onValue` has returned, so the callback relies on the
        // first value arriving after that.
        const off = web.onValue(
          r(p),
          (s) => {
            off();
            resolve(s.val());
          },
          reject,
        );
      }),
  };
}

function adminSubject(db: AdminDatabase): Subject {
  return {
    set: (p, v) => db.ref(p).set(v),
    update: (p, v) => db.ref(p).update(v),
    transaction: (p) => db.ref(p).transaction((n) => (typeof n === 'number' ? n + 1 : 1)),
    onDisconnectSet: (p, v) => db.ref(p).onDisconnect().set(v),
    get: (p) => db.ref(p).get(),
    listen: (p) =>
      new Promise((resolve, reject) => {
        // The admin `on` returns the callback it was given, and `off` needs that same function to
        // remove just this listener.
        const cb = db.ref(p).on(
          'value',
          (s) => {
            db.ref(p).off('value', cb);
            resolve(s.val());
          },
          reject,
        );
      }),
  };
}

const adminApps: { cleanup(): Promise<void> }[] = [];
/** An admin app acting as `authvar` (databaseAuthVariableOverride) on `ns`. */
function adminAs(ns: string, authvar: { uid: string } | null): AdminDatabase {
  // App names must be unique within the process. The list length tells apart two apps on one
  // namespace: the first ends in `-0`, the second in `-1`. An override of null makes the app act
  // as a client that is not signed in.
  const app = initializeAdminApp(
    {
      projectId: 'demo-test',
      databaseURL: `http://${env.host}:${env.port}?ns=${ns}`,
      databaseAuthVariableOverride: authvar,
    },
    `rules-admin-${ns}-${adminApps.length}`,
  );
  const db = getAdminDatabase(app);
  adminApps.push({
    cleanup: async () => {
      db.goOffline();
      await deleteAdminApp(app);
    },
  });
  return db;
}
// These apps are created outside `env`, so they are taken offline and deleted here.
afterAll(async () => {
  await Promise.all(adminApps.map((a) => a.cleanup()));
});

const SUBJECTS = ['anonymous', 'alice', 'admin as alice', 'admin as nobody', 'admin'] as const;
type SubjectName = (typeof SUBJECTS)[number];
const PATHS = ['open', 'closed', 'members', 'users/alice'] as const;
/**
 * One list per path serves all six operations, because each path in the rules grants reading and
 * writing on the same condition. A subject missing from a list is expected to be denied.
 */
const MAY: Record<(typeof PATHS)[number], SubjectName[]> = {
  open: [...SUBJECTS],
  closed: ['admin'],
  members: ['alice', 'admin as alice', 'admin'],
  'users/alice': ['alice', 'admin as alice', 'admin'],
};
const OPS = ['set', 'update', 'transaction', 'onDisconnect', 'get', 'listen'] as const;

describe('rules through the SDKs', () => {
  // Filled in `beforeAll`, after the case table has been built, so the cases carry subject names
  // and look the subject up when they run.
  const subjects = {} as Record<SubjectName, Subject>;
  beforeAll(async () => {
    subjects.anonymous = webSubject((await env.connectTestApp({ namespace: FIXED })).db);
    subjects.alice = webSubject(
      (await env.connectTestApp({ namespace: FIXED, mockUserToken: { user_id: 'alice' } })).db,
    );
    subjects['admin as alice'] = adminSubject(adminAs(FIXED, { uid: 'alice' }));
    subjects['admin as nobody'] = adminSubject(adminAs(FIXED, null));
    subjects.admin = adminSubject(env.connectAdmin(FIXED).db);
  });

  // Four paths, five subjects and six operations give 120 cases. The lists allow 5 + 1 + 3 + 3 =
  // 12 pairs of path and subject, so 72 cases expect 'ok' and 48 expect 'denied'.
  const cases = PATHS.flatMap((path) =>
    SUBJECTS.flatMap((who) =>
      OPS.map((op) => [op, path, who, MAY[path].includes(who) ? 'ok' : 'denied'] as const),
    ),
  );
  it.each(cases)('%s at %s by %s: %s', async (op, base, who, expected) => {
    const s = subjects[who];
    // Gives each case its own child, such as `open/set-admin_as_alice`, so no case sees a value
    // written by another in the shared namespace.
    const key = `${op}-${who.replace(/ /g, '_')}`;
    const path = `${base}/${key}`;
    // The operations are wrapped in functions so that only the chosen one runs. The update starts
    // at the base with two deep keys, which together leave `{ a: 'v', b: 'w' }` at `path`.
    const run: Record<(typeof OPS)[number], () => Promise<unknown>> = {
      set: () => s.set(path, 'v'),
      update: () => s.update(base, { [`${key}/a`]: 'v', [`${key}/b`]: 'w' }),
      transaction: () => s.transaction(path),
      onDisconnect: () => s.onDisconnectSet(path, 'v'),
      get: () => s.get(path),
      listen: () => s.listen(path),
    };
    expect(await outcome(run[op]())).toBe(expected);
    const written = { set: 'v', update: { a: 'v', b: 'w' }, transaction: 1 } as Record<string, unknown>;
    // Reads and onDisconnect store nothing to compare. For a refused write, null shows that the
    // optimistic local value did not reach the server.
    if (op in written) expect(await stored(FIXED, path)).toEqual(expected === 'ok' ? written[op] : null);
  });

  it('refuses a multi-path update when one of its paths is refused, writing none of them', async () => {
    const key = 'multi';
    const update = { [`open/${key}`]: 1, [`users/alice/${key}`]: 2, [`closed/${key}`]: 3 };
    expect(await outcome(subjects.alice.update('/', update))).toBe('denied');
    expect(await stored(FIXED, `/open/${key}`)).toBeNull();
    // The same update without the closed path passes, so that path alone caused the refusal above.
    expect(await outcome(subjects.alice.update('/', { [`open/${key}`]: 1, [`users/alice/${key}`]: 2 }))).toBe(
      'ok',
    );
    expect(await outcome(subjects.admin.update('/', update))).toBe('ok');
    expect(await stored(FIXED, `/closed/${key}`)).toBe(3);
  });

  it('rejects a refused set with PERMISSION_DENIED and reverts the optimistic value', async () => {
    const { db } = await env.connectTestApp({ namespace: FIXED });
    const seen: unknown[] = [];
    web.onValue(web.ref(db, 'open/view'), (s) => seen.push(s.val()));
    // Success is turned into null, so a set that was wrongly allowed fails the code check below.
    const err = await web.set(web.ref(db, 'closed/x'), 1).then(
      () => null,
      (e: Error & { code?: string }) => e,
    );
    expect(err?.code).toBe('PERMISSION_DENIED');
    expect(err?.message).toContain('PERMISSION_DENIED');
    // The connection is still usable.
    await web.set(web.ref(db, 'open/view'), 'after');
    // The listener also reports earlier values, such as the initial null, so only the latest one
    // is compared.
    await eventually(() => seen.at(-1) === 'after');
  });

  it('cancels a refused listen with an error and keeps the connection usable', async () => {
    const { db } = await env.connectTestApp({ namespace: FIXED });
    // Only the cancel callback settles this promise. If the listen were allowed, the test would
    // end by timing out.
    const cancel = await new Promise<Error & { code?: string }>((resolve) =>
      web.onValue(web.ref(db, 'closed/secret'), () => undefined, resolve),
    );
    expect(cancel.code).toBe('PERMISSION_DENIED');
    expect(cancel.message).toMatch(/^permission_denied at \/closed\/secret/);
    await web.set(web.ref(db, 'open/later'), 'fine');
    expect((await web.get(web.ref(db, 'open/later'))).val()).toBe('fine');
  });
});

describe('rules set while running', () => {
  it('applies new rules at once and revokes listens they no longer allow', async () => {
    const ns = freshNamespace();
    const { db } = await env.connectTestApp({ namespace: ns });
    // No rules: everything is allowed.
    await web.set(web.ref(db, 'a/x'), 1);
    const values: unknown[] = [];
    let cancelled: (Error & { code?: string }) | null = null;
    web.onValue(
      web.ref(db, 'a'),
      (s) => values.push(s.val()),
      (e) => {
        cancelled = e;
      },
    );
    // The listen must be in place before the rules change. Otherwise it could be refused from the
    // start, and the test would not show a running listen being revoked.
    await eventually(() => values.length === 1);
    // The new document mentions only `b`, which leaves `a` without any grant.
    await setRules(ns, { rules: { b: { '.read': true, '.write': true } } });
    await eventually(() => cancelled !== null);
    expect(cancelled!.code).toBe('PERMISSION_DENIED');
    expect(await outcome(web.set(web.ref(db, 'a/x'), 2))).toBe('denied');
    expect(await outcome(web.set(web.ref(db, 'b/x'), 2))).toBe('ok');
    expect(await stored(ns, '/a/x')).toBe(1);
  });

  it('keeps the rules text with its comments, or gives it as JSON when strict', async () => {
    const ns = freshNamespace();
    const open = await rest('GET', '/.settings/rules', ns, { headers: OWNER });
    // A namespace that was given no rules still answers with a document, one that opens
    // everything.
    expect(JSON.parse(open.text)).toEqual({ rules: { '.read': true, '.write': true } });
    const text = '{\n  // read-only\n  "rules": { ".read": true }\n}';
    await setRules(ns, text);
    expect((await rest('GET', '/.settings/rules', ns, { headers: OWNER })).text).toBe(text);
    const strict = await rest('GET', '/.settings/rules', ns, { headers: OWNER, query: '&format=strict' });
    expect(JSON.parse(strict.text)).toEqual({ rules: { '.read': true } });
  });

  it.each([
    ['GET without the admin token', 'GET', undefined, {}, 401],
    ['PUT without the admin token', 'PUT', DOC, {}, 401],
    ['PUT with a user token', 'PUT', DOC, { Authorization: `Bearer ${tokenFor('alice')}` }, 401],
    ['PUT of a malformed document', 'PUT', { rules: { a: { '.reed': true } } }, OWNER, 400],
    ['PUT of invalid JSON', 'PUT', '{"rules":', OWNER, 400],
    ['DELETE', 'DELETE', undefined, OWNER, 405],
  ])('answers %s with %s', async (_label, method, body, headers, status) => {
    // The new namespace has no rules, so the anonymous write to `/x` at the end succeeds. Had
    // `DOC` been applied, that write would be refused, as it grants nothing at `/x`.
    const ns = freshNamespace();
    expect((await rest(method, '/.settings/rules', ns, { body, headers })).status).toBe(status);
    // Nothing was applied.
    expect((await rest('PUT', '/x', ns, { body: 1 })).status).toBe(200);
  });

  // `$a` and `$b` are wildcards under the same parent, which the rules compiler rejects, so the
  // fault surfaces at startup and not at the first request.
  it('refuses to start with a malformed rules document', async () => {
    await expect(
      startBackend({ memory: true, rules: { demo: { rules: { $a: {}, $b: {} } } } }),
    ).rejects.toThrow(/Two wildcards/);
  });
});

describe('rules over REST', () => {
  const AS: Record<string, Record<string, string>> = {
    nobody: {},
    alice: { Authorization: `Bearer ${tokenFor('alice')}` },
    junk: { Authorization: 'Bearer not-a-token' },
    owner: OWNER,
  };
  // The columns are method, path, body, credential, extra query and expected status. The `auth`
  // query row shows a token in the URL working like the header. The PATCH rows show each named
  // path being judged: `open/a` with `members/a` passes for alice, but `open/a` with `closed/a`
  // does not.
  it.each([
    ['GET', '/open/a', undefined, 'nobody', '', 200],
    ['GET', '/closed/a', undefined, 'nobody', '', 401],
    ['GET', '/closed/a', undefined, 'owner', '', 200],
    ['GET', '/', undefined, 'alice', '&shallow=true', 401],
    ['PUT', '/users/alice/a', 1, 'nobody', '', 401],
    ['PUT', '/users/alice/a', 1, 'alice', '', 200],
    ['PUT', '/users/alice/a', 1, 'nobody', `&auth=${tokenFor('alice')}`, 200],
    ['PUT', '/users/bob/a', 1, 'alice', '', 401],
    ['PUT', '/members/a', 1, 'junk', '', 401],
    ['PATCH', '/', { 'open/a': 1, 'members/a': 1 }, 'alice', '', 200],
    ['PATCH', '/', { 'open/a': 1, 'closed/a': 1 }, 'alice', '', 401],
    ['PATCH', '/', { 'open/a': 1, 'closed/a': 1 }, 'owner', '', 200],
    ['POST', '/open', { m: 1 }, 'nobody', '', 200],
    ['POST', '/closed', { m: 1 }, 'alice', '', 401],
    ['DELETE', '/closed/a', undefined, 'alice', '', 401],
    ['DELETE', '/members/a', undefined, 'alice', '', 200],
  ])('%s %s %j as %s%s → %s', async (method, path, body, as, query, status) => {
    const ns = freshNamespace();
    await setRules(ns, DOC);
    // Seeded as owner because the rules just installed close this path to everyone else. It gives
    // the refused DELETE and PATCH something they could damage.
    await rest('PUT', '/closed/a', ns, { body: JSON.stringify('kept'), headers: OWNER });
    const res = await rest(method, path, ns, { body, headers: AS[as], query });
    expect(res.status).toBe(status);
    if (status === 401) {
      // A token that cannot be verified is refused as such, whatever the rules say.
      expect(JSON.parse(res.text).error).toMatch(as === 'junk' ? /auth token/ : /^Permission denied$/);
      // Both checks matter for the refused PATCH: `closed/a` keeps its old value, and `open/a`,
      // which alice could write alone, was not written either.
      expect(await stored(ns, '/closed/a')).toBe('kept');
      expect(await stored(ns, '/open/a')).toBeNull();
    }
  });
});

describe('over long polling', () => {
  it('the same rules judge a browser that fell back to it', async () => {
    // The requests run in order on one connection, and the order carries the test: the write to
    // `/users/ann/x` is refused before the `auth` request and accepted after it.
    const c = await LongPollClient.connect(env.url, FIXED);
    expect((await c.request('p', { p: '/open/lp', d: 1 })).s).toBe('ok');
    expect((await c.request('p', { p: '/closed/lp', d: 1 })).s).toBe('permission_denied');
    expect((await c.request('p', { p: '/users/ann/x', d: 1 })).s).toBe('permission_denied');
    expect((await c.request('auth', { cred: tokenFor('ann') })).s).toBe('ok');
    expect((await c.request('p', { p: '/users/ann/x', d: 1 })).s).toBe('ok');
    // Signing in as ann opens only her own branch, so a listen on bob's is still refused.
    expect((await c.request('q', { p: '/users/bob', h: '' })).s).toBe('permission_denied');
    await c.disconnect();
  });
});
