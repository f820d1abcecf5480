// The official rules test tooling against the embedded backend: every construct of the rules
// language, through authenticated and unauthenticated contexts.

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';

const RULES = {
  rules: {
    open: { '.read': true, '.write': true, '.indexOn': ['n'] },
    users: {
      $uid: {
        '.read': 'auth != null',
        '.write': 'auth != null && auth.uid === $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length > 0 && newData.val().length <= 20' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() % 1 === 0' },
        admin: {
          '.validate': "newData.isBoolean() && (!newData.val() || root.child('admins').hasChild(auth.uid))",
        },
        $other: { '.validate': false },
      },
    },
    admins: { '.read': false },
    posts: {
      $post: {
        '.read': true,
        '.write': "auth != null && (!data.exists() || data.child('owner').val() == auth.uid)",
        '.validate': "newData.child('owner').val() == auth.uid && newData.child('created').val() <= now",
        title: {
          '.validate':
            "newData.val().beginsWith('T:') && !newData.val().contains('<') && newData.val().endsWith('.')",
        },
      },
    },
    emails: {
      $key: {
        '.write': "auth.token.email != null && auth.token.email.toLowerCase().replace('.', ',') === $key",
        '.validate': 'newData.val().matches(/^[a-z]+$/i) && newData.val().toUpperCase() == newData.val()',
      },
    },
    providers: {
      $uid: { '.write': "auth.token.firebase.sign_in_provider == 'password' && auth.uid == $uid" },
    },
    counters: {
      $c: {
        '.write': true,
        '.validate':
          'newData.isNumber() && (data.exists() ? newData.val() == data.val() + 1 : newData.val() == 0)',
      },
    },
    cascade: { '.read': true, secret: { '.read': false } },
    rooms: {
      $room: {
        '.read': "data.parent().parent().child('open').child($room).val() === true",
        public: { '.read': "data.parent().child('public').exists() || data.getPriority() != null" },
      },
    },
    prio: { '.write': true, '.validate': 'newData.getPriority() == null || newData.getPriority() > 10' },
    math: {
      $n: {
        '.write':
          "$n === '' + (2 * 3 - 1) && 7 / 2 == 3.5 && -1 < 0 && 1 !== 2 && 'b' > 'a' && 2 >= 2 && 1 <= 1 && (1 > 2 ? false : true) && !(1 != 1)",
      },
    },
    flags: { $f: { '.write': true, '.validate': 'newData.isBoolean() || newData.isString()' } },
  },
};

const embedded = useEmbeddedBackend();
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-rules-tooling',
    database: { host: embedded.host, port: embedded.port, rules: JSON.stringify(RULES) },
  });
});
afterAll(async () => {
  await env?.cleanup();
});
beforeEach(async () => {
  await env.clearDatabase();
  await env.withSecurityRulesDisabled(async (ctx) => {
    await ctx
      .database()
      .ref('/')
      .set({
        admins: { root1: true },
        users: { bob: { name: 'Bob', age: 30 } },
        posts: { p1: { owner: 'bob', created: 1, title: 'T:old.' } },
        counters: { c1: 4 },
        cascade: { secret: 's' },
        open: { r1: true, r2: false },
        rooms: { r1: { public: { '.value': 'x', '.priority': 5 } }, r2: { x: 1 } },
      });
  });
});

type Who = 'nobody' | 'alice' | 'bob' | 'root1' | 'mailer' | 'anon';
function as(who: Who): RulesTestContext {
  switch (who) {
    case 'nobody':
      return env.unauthenticatedContext();
    case 'mailer':
      return env.authenticatedContext('mailer', {
        email: 'Ann.Lee@x.com',
        firebase: { sign_in_provider: 'password', identities: {} },
      });
    case 'anon':
      return env.authenticatedContext('anon', {
        firebase: { sign_in_provider: 'anonymous', identities: {} },
      });
    default:
      return env.authenticatedContext(who, { firebase: { sign_in_provider: 'password', identities: {} } });
  }
}

type Op =
  | ['read', string]
  | ['set', string, unknown]
  | ['update', string, Record<string, unknown>]
  | ['prio', string, unknown, number];

function run(ctx: RulesTestContext, op: Op): Promise<unknown> {
  const db = ctx.database();
  switch (op[0]) {
    case 'read':
      return db.ref(op[1]).once('value');
    case 'set':
      return db.ref(op[1]).set(op[2]);
    case 'update':
      return db.ref(op[1]).update(op[2]);
    case 'prio':
      return db.ref(op[1]).setWithPriority(op[2], op[3]);
  }
}

describe('the rules language through the official test tooling', () => {
  const CASES: [string, Who, Op, boolean][] = [
    ['.read true / .indexOn hint', 'nobody', ['read', '/open'], true],
    ['no rule denies', 'alice', ['read', '/'], false],
    ['.read false', 'root1', ['read', '/admins'], false],
    ['auth != null', 'nobody', ['read', '/users/bob'], false],
    ['auth != null, signed in', 'alice', ['read', '/users/bob'], true],
    ['$wildcard === auth.uid', 'alice', ['set', '/users/alice', { name: 'Al' }], true],
    ['another user', 'alice', ['set', '/users/bob', { name: 'Al' }], false],
    ['hasChildren([...])', 'alice', ['set', '/users/alice', { age: 3 }], false],
    ['isString and length', 'alice', ['set', '/users/alice', { name: 'x'.repeat(21) }], false],
    ['isNumber, >=, %', 'alice', ['set', '/users/alice', { name: 'A', age: 2.5 }], false],
    ['isNumber ok', 'alice', ['set', '/users/alice', { name: 'A', age: 7 }], true],
    ['$other .validate false', 'alice', ['set', '/users/alice', { name: 'A', extra: 1 }], false],
    ['isBoolean, root.hasChild', 'alice', ['set', '/users/alice', { name: 'A', admin: true }], false],
    ['root.hasChild grants', 'root1', ['set', '/users/root1', { name: 'R', admin: true }], true],
    ['!newData.val()', 'alice', ['set', '/users/alice', { name: 'A', admin: false }], true],
    ['validate of an ancestor on a deep write', 'bob', ['set', '/users/bob/name', null], false],
    [
      'data.exists() / new post',
      'alice',
      ['set', '/posts/p2', { owner: 'alice', created: 5, title: 'T:new.' }],
      true,
    ],
    [
      'data.child().val() owner',
      'alice',
      ['set', '/posts/p1', { owner: 'alice', created: 1, title: 'T:x.' }],
      false,
    ],
    [
      'newData.child() == auth.uid',
      'bob',
      ['set', '/posts/p1', { owner: 'alice', created: 1, title: 'T:x.' }],
      false,
    ],
    [
      '<= now',
      'alice',
      ['set', '/posts/p3', { owner: 'alice', created: Date.now() + 3_600_000, title: 'T:x.' }],
      false,
    ],
    ['beginsWith', 'alice', ['set', '/posts/p4', { owner: 'alice', created: 1, title: 'x.' }], false],
    ['contains', 'alice', ['set', '/posts/p4', { owner: 'alice', created: 1, title: 'T:<b>.' }], false],
    ['endsWith', 'alice', ['set', '/posts/p4', { owner: 'alice', created: 1, title: 'T:x' }], false],
    ['auth.token.email, toLowerCase, replace', 'mailer', ['set', '/emails/ann,lee@x,com', 'ANN'], true],
    ['matches(/regex/i)', 'mailer', ['set', '/emails/ann,lee@x,com', 'ANN1'], false],
    ['toUpperCase', 'mailer', ['set', '/emails/ann,lee@x,com', 'Ann'], false],
    ['another key', 'mailer', ['set', '/emails/bob@x,com', 'ANN'], false],
    ['no email claim', 'alice', ['set', '/emails/alice', 'ANN'], false],
    ['sign_in_provider', 'alice', ['set', '/providers/alice', 1], true],
    ['sign_in_provider anonymous', 'anon', ['set', '/providers/anon', 1], false],
    ['data.val() + 1, ?:', 'nobody', ['set', '/counters/c1', 5], true],
    ['data.val() + 1 refused', 'nobody', ['set', '/counters/c1', 6], false],
    ['?: else branch', 'nobody', ['set', '/counters/c2', 0], true],
    ['cascade: a grant above cannot be taken back', 'nobody', ['read', '/cascade/secret'], true],
    ['parent(), $room', 'nobody', ['read', '/rooms/r1'], true],
    ['parent() chain false', 'nobody', ['read', '/rooms/r2'], false],
    ['getPriority() on read', 'nobody', ['read', '/rooms/r2/public'], false],
    ['getPriority() != null', 'nobody', ['read', '/rooms/r1/public'], true],
    ['newData.getPriority() > 10', 'nobody', ['prio', '/prio', 'v', 11], true],
    ['newData.getPriority() too small', 'nobody', ['prio', '/prio', 'v', 3], false],
    ['arithmetic, comparison, ternary, !', 'nobody', ['set', '/math/5', 1], true],
    ['arithmetic mismatch', 'nobody', ['set', '/math/6', 1], false],
    ['isBoolean || isString', 'nobody', ['set', '/flags/a', 3], false],
    [
      'multi-path update, all valid',
      'alice',
      ['update', '/', { 'users/alice/name': 'A', 'open/x': 1 }],
      true,
    ],
    // One bad child refuses the whole update: nothing of it is applied.
    [
      'multi-path update, one invalid',
      'alice',
      ['update', '/', { 'open/x': 2, 'users/alice': { name: 'A', bad: 1 } }],
      false,
    ],
    [
      'multi-path update, one not writable',
      'alice',
      ['update', '/', { 'open/x': 3, 'users/bob/name': 'B' }],
      false,
    ],
  ];

  it.each(CASES)('%s (%s)', async (_what, who, op, allowed) => {
    const p = run(as(who), op);
    if (allowed) await assertSucceeds(p);
    else await assertFails(p);
  });

  it('applies a refused multi-path update not at all', async () => {
    await assertFails(
      run(as('alice'), ['update', '/', { 'open/x': 2, 'users/alice': { name: 'A', bad: 1 } }]),
    );
    await env.withSecurityRulesDisabled(async (ctx) => {
      expect((await ctx.database().ref('/open/x').once('value')).val()).toBeNull();
    });
  });

  it('clears the database and bypasses the rules for the admin', async () => {
    await env.withSecurityRulesDisabled(async (ctx) => {
      await assertSucceeds(ctx.database().ref('/admins/x').set(true));
      expect((await ctx.database().ref('/admins').once('value')).val()).toEqual({ root1: true, x: true });
    });
    await env.clearDatabase();
    await env.withSecurityRulesDisabled(async (ctx) => {
      expect((await ctx.database().ref('/').once('value')).val()).toBeNull();
    });
  });
});
