/*
 * Evaluates security rules directly in memory, with no server or client involved. The first group
 * asks one shared, parsed document whether an access at a path is allowed for a given auth value.
 * No data tree is passed, so the answers depend on path and auth alone, and a write is judged as
 * one that leaves the data as it is. The second group parses documents of its own, checking that
 * the source text is kept and that faults are refused.
 */
import { describe, expect, it } from 'vitest';
import { type Access, allowed, authFromClaims, Rules, RulesError, type RulesAuth } from './rules';

const alice: RulesAuth = { uid: 'alice', token: { sub: 'alice' } };
const bob: RulesAuth = { uid: 'bob', token: { sub: 'bob' } };
/**
 * Signed in but without a uid: passes `auth != null`, yet fails the tests that compare `auth.uid`
 * with a path segment.
 */
const noUid: RulesAuth = { token: {} };

/**
 * Places grants above denials, a fixed child beside a wildcard, and a rule as the string `'true'`,
 * so each way of finding a rule has a path in the table below.
 */
const DOC = {
  rules: {
    public: { '.read': true, locked: { '.write': false, '.read': false } },
    signedIn: { '.read': 'auth != null', '.write': 'auth != null' },
    guests: { '.write': 'auth == null' },
    users: {
      $uid: { '.read': 'auth.uid == $uid', '.write': '$uid === auth.uid', inbox: { '.write': true } },
    },
    rooms: {
      lobby: { '.read': true },
      $room: { '.read': 'auth !== null' },
    },
    grant: { '.write': true, deep: { '.write': false } },
    literal: { '.read': "auth.uid == 'alice'", '.write': "auth.uid != 'alice'" },
    prio: { '.write': 'true' },
  },
};
const rules = Rules.parse(DOC);

describe('rules evaluation', () => {
  // For bob writing `/users/alice/inbox/m1`, `$uid` is `alice` and its rule fails, but `inbox`
  // further down grants the write. For `/rooms/lobby` the fixed child applies, so a signed-out
  // read passes although `$room` would deny it.
  it.each<[Access, string, RulesAuth, boolean]>([
    ['read', '/', alice, false],
    ['read', '/public', null, true],
    ['read', '/public/any/depth', null, true],
    // A grant above cannot be revoked below.
    ['read', '/public/locked', null, true],
    ['write', '/public', alice, false],
    ['write', '/public/locked/x', alice, false],
    ['read', '/signedIn/x', null, false],
    ['read', '/signedIn/x', alice, true],
    ['write', '/signedIn', noUid, true],
    ['write', '/guests/g', null, true],
    ['write', '/guests/g', alice, false],
    ['read', '/users/alice', alice, true],
    ['read', '/users/alice/deep/er', alice, true],
    ['read', '/users/alice', bob, false],
    ['read', '/users/alice', null, false],
    ['read', '/users/alice', noUid, false],
    ['write', '/users/alice/x', alice, true],
    ['write', '/users/alice/x', bob, false],
    ['write', '/users/alice/inbox/m1', bob, true],
    // Rules below a path do not grant access to the path itself (rules are not filters).
    ['read', '/users', alice, false],
    ['read', '/rooms/lobby', null, true],
    ['read', '/rooms/other', null, false],
    ['read', '/rooms/other', alice, true],
    ['write', '/grant/deep/x', null, true],
    ['read', '/literal', alice, true],
    ['read', '/literal', bob, false],
    ['write', '/literal', bob, true],
    ['write', '/literal', alice, false],
    // Comparing auth.uid while signed out is an error, which denies even `!=`.
    ['write', '/literal', null, false],
    ['write', '/prio/.priority', null, true],
    ['write', '/nowhere/.priority', null, false],
  ])('%s %s as %j → %s', (access, path, auth, expected) => {
    expect(rules.allows(access, path, auth)).toBe(expected);
  });

  it('allows a multi-path update only when every child path is allowed', () => {
    // Child paths are relative to the first argument: `alice/b/c` is judged as `/users/alice/b/c`.
    expect(rules.allowsUpdate('/users', ['alice/a', 'alice/b/c'], alice)).toBe(true);
    expect(rules.allowsUpdate('/users', ['alice/a', 'bob/a'], alice)).toBe(false);
    expect(rules.allowsUpdate('/', ['users/alice/a', 'grant/x'], alice)).toBe(true);
    // `public` has only a read rule, so writing `public/x` is denied and takes the permitted path
    // down with it.
    expect(rules.allowsUpdate('/', ['users/alice/a', 'public/x'], alice)).toBe(false);
  });

  it('allows everything when no rules document is set', () => {
    expect(allowed(null, 'write', '/anything', null)).toBe(true);
    // Same path, opposite answer: once a document exists, a path without a matching rule is
    // denied.
    expect(allowed(rules, 'write', '/anything', null)).toBe(false);
  });

  it('takes the uid of a token from sub, else user_id', () => {
    expect(authFromClaims({ sub: 's', user_id: 'u' }).uid).toBe('s');
    expect(authFromClaims({ user_id: 'u' }).uid).toBe('u');
    // Empty claims still give an auth object, so such a token counts as signed in, just without a
    // uid.
    expect(authFromClaims({}).uid).toBeUndefined();
  });
});

describe('rules documents', () => {
  it('reads JSON text with comments and keeps the text as given', () => {
    const text =
      '{\n  // everyone may read\n  "rules": { ".read": "true", /* not "//" */ "a": { ".write": "\'//\' != \'\'" } }\n}';
    const parsed = Rules.parse(text);
    expect(parsed.source).toBe(text);
    expect(parsed.allows('read', '/x', null)).toBe(true);
    expect(parsed.allows('write', '/x', null)).toBe(false);
    // The rule `'//' != ''` is true only if the slashes inside the string survive. Cutting them as
    // a comment would break the JSON.
    expect(parsed.allows('write', '/a', null)).toBe(true);
  });

  it.each([
    ['not an object', 'null'],
    ['no rules key', { read: true }],
    ['an extra top-level key', { rules: {}, other: 1 }],
    ['invalid JSON', '{"rules": '],
    ['a rule of the wrong type', { rules: { '.read': 1 } }],
    ['an unknown rule', { rules: { a: { '.raed': true } } }],
    ['a child that is not an object', { rules: { a: true } }],
    ['two wildcards at one level', { rules: { $a: {}, $b: {} } }],
    ['a wildcard name used twice', { rules: { $a: { $a: {} } } }],
    ['nesting past the limit', { rules: JSON.parse(`${'{"a":'.repeat(300)}{}${'}'.repeat(300)}`) }],
  ])('refuses %s', (_label, doc) => {
    // Every fault must surface as a RulesError while parsing, including broken JSON, where a bare
    // SyntaxError would fail this check.
    expect(() => Rules.parse(doc)).toThrow(RulesError);
  });
});
