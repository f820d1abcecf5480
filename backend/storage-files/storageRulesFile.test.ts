// The deploy kit's storage.rules and the embedded storage policy agree on the policy's one table of
// cases: each row asked of the rules file (through the evaluator beside this test) and of the
// embedded rules function, as the service and the embedded backend would ask them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEMBERSHIP_CLAIM } from '../operations/membership';
import { ELSEWHERE, FOLDER, type Op, type Outcome, TABLE, type Who } from './policyTable';
import { defaultStorageRules, type StorageAccess } from './rules';
import { parseStorageRules, type RulesFileRequest, rulesAllow, type StorageMethod } from './storageRulesFile';

/**
 * Puts the same cases to two judges, the parsed rules file and the embedded policy function, and
 * holds both to the outcome in the shared table. `requestOf` turns a table row into one request in
 * each side's form. The last group tests the rules file and its parser alone. Parsing happens once
 * at load, so a rules file the parser refuses stops every test here.
 */
const rules = parseStorageRules(readFileSync(path.resolve(__dirname, '../../storage.rules'), 'utf8'));
const BUCKET = 'demo-app-runtime.appspot.com';
const SIZE = 1024;

/**
 * Alice and Bob belong to different projects and apps, so Bob stands for a signed-in outsider to
 * Alice's. The admin is left out because no rule is evaluated for it.
 */
const AUTH: Record<Exclude<Who, 'admin'>, RulesFileRequest['auth']> = {
  alice: { uid: 'alice-uid', token: { [MEMBERSHIP_CLAIM]: { pA: { aA: true } } } },
  bob: { uid: 'bob-uid', token: { [MEMBERSHIP_CLAIM]: { pB: { aB: true } } } },
  signedOut: null,
};

/** The request of one operation on the object (Alice's or one without an uploader), as each side sees it. */
function requestOf(op: Op, who: Exclude<Who, 'admin'>, owner: 'alice' | 'none') {
  const auth = AUTH[who];
  const uploaded: Record<string, string> = owner === 'alice' ? { uploader: 'alice-uid' } : {};
  const stored = { metadata: uploaded, size: SIZE };
  // The runtime sends the signed-in user as the uploader; signed out, nothing.
  const sent: Record<string, string> = auth ? { uploader: auth.uid } : {};
  const incoming = { metadata: sent, size: SIZE };
  const object = `${FOLDER}/object`;
  // Each row holds the rules file's method, the embedded policy's access, the object name and
  // whether the object exists already. The rules file has one `get` where the policy tells `read`
  // from `download`.
  const rows: Record<Op, [StorageMethod, StorageAccess, string, boolean] | null> = {
    'upload new': ['create', 'create', `${FOLDER}/new`, false],
    overwrite: ['update', 'update', object, true],
    delete: ['delete', 'delete', object, true],
    list: ['list', 'list', FOLDER, false],
    'read metadata': ['get', 'read', object, true],
    // The download token opens the bytes whatever the rules say, on the service as here.
    'read bytes with the token': null,
    'read bytes without it': ['get', 'download', object, true],
    'write into another project': ['create', 'create', `${ELSEWHERE}-1`, false],
  };
  const row = rows[op];
  // Null only for the token row, which no rule decides.
  if (!row) return null;
  const [method, access, name, exists] = row;
  // The file side nests the uploader under `metadata`, while the embedded side takes it directly.
  // On the embedded side `{}` is a stored object without an uploader and null is no object at all,
  // so the two must not be merged.
  return {
    file: {
      method,
      name,
      bucket: BUCKET,
      auth,
      resource: exists ? stored : null,
      incoming: method === 'create' || method === 'update' ? incoming : undefined,
    } satisfies RulesFileRequest,
    embedded: {
      access,
      bucket: BUCKET,
      name,
      auth,
      resource: exists ? (owner === 'alice' ? { uploader: 'alice-uid' } : {}) : null,
    },
  };
}

const outcome = (allowed: boolean): Outcome => (allowed ? 'ok' : 'denied');

// The number is the column of a table row to read: 0 holds the operation, 1 the outcomes for
// Alice's object, 2 those for an object with no uploader.
describe.each([
  ['Alice’s object', 'alice', 1],
  ['an object with no uploader', 'none', 2],
] as const)('storage.rules and the embedded policy on %s', (_, owner, column) => {
  // Spreads each row into three cases, one per person, such as `['delete', 'bob', row[1].bob]` for
  // Alice's object.
  const cases = TABLE.flatMap((row) =>
    (['alice', 'bob', 'signedOut'] as const).map((who) => [row[0], who, row[column][who]] as const),
  ).filter(([op]) => op !== 'read bytes with the token');
  it.each(cases)('%s by %s: %s', (op, who, expected) => {
    const request = requestOf(op, who, owner);
    // Fails loudly, so that a row without a request cannot pass unchecked.
    if (!request) throw new Error(`no request for ${op}`);
    // Each side is compared with the table and not with the other, so a mistake they share still
    // fails.
    expect(outcome(rulesAllow(rules, request.file))).toBe(expected);
    expect(outcome(defaultStorageRules(request.embedded))).toBe(expected);
  });
});

describe('the rules file itself', () => {
  // By default a request from Alice for a small new file, so each check below varies just the
  // uploader or the size.
  const create = (metadata: Record<string, string>, size = SIZE): RulesFileRequest => ({
    method: 'create',
    name: `${FOLDER}/x`,
    bucket: BUCKET,
    auth: AUTH.alice,
    resource: null,
    incoming: { metadata, size },
  });

  it('refuses an upload that names another uploader, none, or is over the size the backend takes', () => {
    // The allowed case comes first, to show that the refusals after it come from the one thing
    // changed.
    expect(rulesAllow(rules, create({ uploader: 'alice-uid' }))).toBe(true);
    expect(rulesAllow(rules, create({ uploader: 'bob-uid' }))).toBe(false);
    expect(rulesAllow(rules, create({}))).toBe(false);
    // 104857601 is 100 × 1024 × 1024 + 1, one byte more than 100 MiB.
    expect(rulesAllow(rules, create({ uploader: 'alice-uid' }, 104857601))).toBe(false);
  });

  it('refuses an overwrite that hands the object to another uploader', () => {
    // The signed-in user and the stored uploader are both Alice, so only the incoming uploader can
    // change the answer.
    const update = (uploader: string): RulesFileRequest => ({
      ...create({ uploader }),
      method: 'update',
      resource: { metadata: { uploader: 'alice-uid' } },
    });
    expect(rulesAllow(rules, update('alice-uid'))).toBe(true);
    expect(rulesAllow(rules, update('bob-uid'))).toBe(false);
  });

  // The first text fails at the `(` after `f`, as calls are not in the grammar and a `;` is due
  // there. The second stops at the version, and the third has a word left over after the service
  // block closes. Each message is matched as a part of the error text.
  it.each([
    [
      "rules_version = '2'; service firebase.storage { match /b/{bucket}/o { allow read: if f(); } }",
      'expected',
    ],
    ["rules_version = '1'; service firebase.storage { }", "expected '2'"],
    ["rules_version = '2'; service firebase.storage { allow read: if true; } extra", 'the end of the file'],
  ])('refuses what it cannot check: %s', (text, message) => {
    expect(() => parseStorageRules(text)).toThrow(message);
  });
});
