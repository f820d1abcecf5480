// Who may read and write what under the shipped app rules (and the sample's, whose shelf is open),
// through the official rules test tooling. Alice and Bob are members of app A of project P; Mallory
// is a member of app B of project Q; Nina is signed in and a member of nothing yet.

import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { useEmbeddedBackend } from '../testing';
import { DEFAULT_APP_RULES_FILE } from './persist';

/**
 * Suites read its host and port inside beforeAll, not while they are being declared, so the
 * address is needed only once the hooks run.
 */
const embedded = useEmbeddedBackend();
/**
 * Serves both as a key in DATA and inside the paths of SAMPLE, so the seeded tree and the rows
 * cannot drift apart.
 */
const SAMPLE_PROJECT = 'proj_4ZxcWbDbbnGZkNm3wVu7rT';

const member = (email: string) => ({
  email,
  name: email.split('@')[0],
  cloudMessagingTokens: ['t'],
  hashedPassword: 'h',
});
/**
 * Each membership is stated twice and both places must agree: alice is under
 * projects/P/apps/A/members, and memberships/alice maps A back to P. Nina appears nowhere, which
 * is what makes her a non-member. The import test seeds from this same tree, so changing a member
 * or project Q's data changes what it must expect.
 */
const DATA = {
  projects: {
    P: {
      data: { books: { b1: { title: 'One' } } },
      apps: { A: { members: { alice: member('alice@x.com'), bob: member('bob@x.com') } } },
    },
    Q: { data: { secret: 1 }, apps: { B: { members: { mallory: member('mallory@x.com') } } } },
    [SAMPLE_PROJECT]: { data: { shelf: { b1: 'open' } } },
  },
  memberships: {
    alice: { apps: { A: 'P' }, projects: { P: true } },
    bob: { apps: { A: 'P' }, projects: { P: true } },
    mallory: { apps: { B: 'Q' }, projects: { Q: true } },
  },
  appExternalSdkSettings: { A: { sdk_pUdd8bdCkXAEiQY5MrCi88: { enabled: true, sdkKey: 'secret' } } },
  users: { alice: { x: 1 } },
};

/**
 * Except for 'nobody', the name itself becomes the uid, so it has to match the keys used in DATA.
 */
type Who = 'nobody' | 'nina' | 'alice' | 'bob' | 'mallory';
/**
 * Paths start at the database root, without a leading slash. The first element tells the two
 * shapes apart, and only a 'set' carries a value.
 */
type Op = ['read', string] | ['set', string, unknown];
/** [what, who, operation, allowed] */
type Row = [string, Who, Op, boolean];

/**
 * Many refusals have a granted twin on the same path, so that the refusal is down to who asks:
 * reading projects/P/data fails for nobody, nina and mallory but succeeds for alice. The push
 * token and password hash rows write the values already stored, so even a write that changes
 * nothing has to be refused.
 */
const SHIPPED: Row[] = [
  ['project data, signed out', 'nobody', ['read', 'projects/P/data'], false],
  ['project data, a signed-in non-member', 'nina', ['read', 'projects/P/data'], false],
  ['project data, a member of another project', 'mallory', ['read', 'projects/P/data'], false],
  ['project data write, a member of another project', 'mallory', ['set', 'projects/P/data/x', 1], false],
  ['project data, a member', 'alice', ['read', 'projects/P/data'], true],
  ['project data write, a member', 'alice', ['set', 'projects/P/data/books/b2', { t: 2 }], true],
  ['geo index, a member of another project', 'mallory', ['set', 'projects/P/geoFire/k', 1], false],
  ['members list, a non-member', 'nina', ['read', 'projects/P/apps/A/members'], false],
  ['members list, a member of another app', 'mallory', ['read', 'projects/P/apps/A/members'], false],
  ['members list, a member (e-mail addresses included)', 'bob', ['read', 'projects/P/apps/A/members'], true],
  ["another member's e-mail, a non-member", 'nina', ['read', 'projects/P/apps/A/members/alice/email'], false],
  ['own member record before it exists', 'nina', ['read', 'projects/P/apps/A/members/nina'], true],
  [
    "another member's name (the member functions)",
    'bob',
    ['set', 'projects/P/apps/A/members/alice/name', 'A'],
    true,
  ],
  ["another member's custom data", 'bob', ['set', 'projects/P/apps/A/members/alice/customData/k', 1], true],
  [
    "a member's name, from another app",
    'mallory',
    ['set', 'projects/P/apps/A/members/alice/name', 'M'],
    false,
  ],
  ['a made-up member record', 'alice', ['set', 'projects/P/apps/A/members/ghost/name', 'G'], false],
  ['own name, not yet a member', 'nina', ['set', 'projects/P/apps/A/members/nina/name', 'N'], false],
  ['a name that is not a text', 'bob', ['set', 'projects/P/apps/A/members/alice/name', 5], false],
  [
    'own e-mail address (the backend sets it)',
    'alice',
    ['set', 'projects/P/apps/A/members/alice/email', 'a@b.c'],
    false,
  ],
  ['own push tokens', 'alice', ['set', 'projects/P/apps/A/members/alice/cloudMessagingTokens', ['t']], false],
  ['own password hash', 'alice', ['set', 'projects/P/apps/A/members/alice/hashedPassword', 'h'], false],
  ['own memberships', 'alice', ['read', 'memberships/alice'], true],
  ["another's memberships", 'bob', ['read', 'memberships/alice'], false],
  ['own memberships, write', 'nina', ['set', 'memberships/nina/projects/P', true], false],
  ['SDK settings, a member of the app', 'bob', ['read', 'appExternalSdkSettings/A'], true],
  ['SDK settings, signed out', 'nobody', ['read', 'appExternalSdkSettings/A'], false],
  ['SDK settings, a member of another app', 'mallory', ['read', 'appExternalSdkSettings/A'], false],
  ['SDK settings, write', 'alice', ['set', 'appExternalSdkSettings/A/x', 1], false],
  ['own user tree', 'alice', ['set', 'users/alice/y', 1], true],
  ["another's user tree", 'bob', ['read', 'users/alice'], false],
  // The published build orders, which "executeAppProcess" runs on a real project: the admin's alone.
  ['published build orders, a member', 'alice', ['read', 'projects/P/apps/A/buildOrders'], false],
  [
    'published build orders write, a member',
    'alice',
    ['set', 'projects/P/apps/A/buildOrders/appProcesses/p/runingOnCloud', true],
    false,
  ],
  ['anything else', 'alice', ['read', 'other'], false],
];

/**
 * The last three rows repeat cases of SHIPPED: opening the shelf must not open another project's
 * data or a members list.
 */
const SAMPLE: Row[] = [
  ["the sample's shelf, signed out", 'nobody', ['read', `projects/${SAMPLE_PROJECT}/data/shelf`], true],
  [
    "the sample's shelf write, signed out",
    'nobody',
    ['set', `projects/${SAMPLE_PROJECT}/data/shelf/b2`, 'x'],
    true,
  ],
  ["another project's data, signed out", 'nobody', ['read', 'projects/P/data'], false],
  ['members list, a member of another app', 'mallory', ['read', 'projects/P/apps/A/members'], false],
  ['members list, a member', 'bob', ['read', 'projects/P/apps/A/members'], true],
];

function suite(name: string, rulesFile: string, rows: Row[]) {
  describe(name, () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      // Runs of other characters in the suite name become one hyphen: 'shipped app rules' gives
      // 'demo-shipped-app-rules'. Distinct suite names therefore give distinct project ids.
      env = await initializeTestEnvironment({
        projectId: `demo-${name.replace(/\W+/g, '-')}`,
        database: { host: embedded.host, port: embedded.port, rules: readFileSync(rulesFile, 'utf8') },
      });
      // Seeding has to go round the rules under test, since they refuse clients some of these very
      // paths, such as memberships and password hashes.
      await env.withSecurityRulesDisabled((ctx) => ctx.database().ref('/').set(DATA));
    });
    afterAll(async () => {
      // The environment is still unset if its initialization threw, hence the optional call.
      await env?.cleanup();
    });
    it.each(rows)('%s (%s): allowed %#', async (_what, who, op, allowed) => {
      const ctx = who === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(who);
      const ref = ctx.database().ref(op[1]);
      // The request starts here and its outcome is judged below. assertFails accepts only a
      // permission error, so a refusal row does not pass because of some unrelated failure.
      const attempt: Promise<unknown> = op[0] === 'read' ? ref.get() : ref.set(op[2]);
      // Writes that pass are undone, so that every row sees the same data.
      await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
      // Reads and refused writes leave the data as it was, so only a granted set needs this.
      // Setting the root replaces the whole tree, which also removes nodes a row added, such as
      // books/b2.
      if (allowed && op[0] === 'set')
        await env.withSecurityRulesDisabled((ctx) => ctx.database().ref('/').set(DATA));
    });
  });
}

suite('shipped app rules', DEFAULT_APP_RULES_FILE, SHIPPED);
suite('sample rules', path.join(__dirname, '../../apps/sample/database.rules.json'), SAMPLE);

describe('imported member records', () => {
  // Rules cannot do this job because a read granted at a node covers everything below it: bob may
  // read the whole members list, and no deeper rule can take a field back out.
  it('keep no push tokens or password hashes, which no rule could hide from other members', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'seed-'));
    const seed = path.join(dir, 'seed.json');
    await writeFile(seed, JSON.stringify(DATA));
    // This test starts its own backend because the seed file is handed over at startup. Port 0
    // lets the system pick a free port, so requests must go through backend.url, and their ns
    // parameter must repeat the namespace given here.
    const backend = await startBackend({
      open: true,
      memory: true,
      port: 0,
      seed: [{ namespace: 'seeded', file: seed }],
    });
    try {
      const admin = { headers: { Authorization: 'Bearer owner' } };
      const res = await fetch(`${backend.url}/projects/P/apps/A/members.json?ns=seeded`, admin);
      // toEqual also fails on extra keys, so a token list or hash that survived the import would
      // show up here.
      expect(await res.json()).toEqual({
        alice: { email: 'alice@x.com', name: 'alice' },
        bob: { email: 'bob@x.com', name: 'bob' },
      });
      // Guards against an import that drops too much: data outside the member records has to
      // arrive unchanged.
      const data = await fetch(`${backend.url}/projects/Q/data.json?ns=seeded`, admin);
      expect(await data.json()).toEqual({ secret: 1 });
    } finally {
      // Runs after a failed expectation too, and stops the backend before its seed folder is
      // deleted.
      await backend.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
