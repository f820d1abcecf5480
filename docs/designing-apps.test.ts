// The designer's guide is run as written: its code blocks make the bundle, the seed and the rules,
// and the example is driven through every step the guide describes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorReportsPath } from '../backend/operations/errors';
import { membershipsPath } from '../backend/operations/members';
import { pushTokensPath } from '../backend/operations/push-tokens';
import { createHeadlessApp, type HeadlessApp } from '../src/app/headless';
import { mediaListPath } from '../src/app/boot/animationLoader';
import { sdkSettingsPath } from '../src/app/boot/sdkSettings';
import { dataRootOf } from '../src/data/databaseCore/query';
import { geoIndexPath } from '../src/data/geoIndex';
import { memberRecordPath, userProfilePath } from '../src/runtime/processor/loadFirebaseUserInfo';
import { checkBundle } from '../src/definition/checker';
import { databasePathsOfGuide, filesOfGuide, GUIDE, type Json, trapsOfGuide } from './guideBlocks';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Backend, startBackend } from '../backend/server';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';

/**
 * Built while the module loads, so a guide block that can't be parsed or merged stops the whole
 * file before a test is declared. The casts are unchecked: they trust the guide to hold these
 * parts.
 */
const files = filesOfGuide();
const bundle = files['bundle.json'] as {
  projectId: string;
  appId: string;
  buildOrders: Record<string, Json>;
};

/** The id of the control named `name` anywhere in the document. */
function idOf(name: string): string {
  // Collects matches rather than stopping at the first, so that an ambiguous name is noticed. The
  // search starts from the pages of the bundle as written, not from the running app.
  const found: string[] = [];
  const walk = (control: Json) => {
    if (!control || typeof control !== 'object' || Array.isArray(control)) return;
    if (control.name === name && typeof control.id === 'string') found.push(control.id);
    for (const child of (control.controls as Json[] | undefined) ?? []) walk(child);
  };
  for (const page of Object.values(bundle.buildOrders.pages as Record<string, Json>)) walk(page);
  // The tests address controls by name, so a name must be unique across all pages. Zero or two
  // matches throw here instead of letting a test press the wrong control.
  if (found.length !== 1) throw new Error(`${found.length} controls named ${name}`);
  return found[0];
}

/** The texts of the controls named `name` inside a control's subtree, in drawing order. */
function textsIn(control: unknown, name: string): string[] {
  // Unlike idOf, this is given controls of the running app, so it sees the items a list has drawn.
  // A node is recorded before its children, which gives the order. An undefined control yields an
  // empty list instead of an error, so a caller can poll before the list exists.
  const texts: string[] = [];
  const walk = (node: unknown) => {
    const record = node as { name?: unknown; text?: unknown; controls?: unknown[] } | undefined;
    if (!record || typeof record !== 'object') return;
    if (record.name === name && typeof record.text === 'string') texts.push(record.text);
    for (const child of record.controls ?? []) walk(child);
  };
  walk(control);
  return texts;
}

// These tests share one app and one backend and depend on their order: the account created in the
// second test is the one that later suggests a book, signs out and signs in again. Run alone, a
// later test lacks that state.
describe('the worked example of the guide', () => {
  let app: HeadlessApp;
  let backend: Backend;
  const email = 'reader@example.com';
  const password = 'turn-the-page';

  beforeAll(async () => {
    // A backend with the guide's rules and seed, as `npm start` gives the files beside the bundle.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'guide-'));
    const seed = path.join(folder, 'seed.json');
    // The backend takes its seed as a file path, so the guide's block has to be written to disk
    // first.
    writeFileSync(seed, JSON.stringify(files['seed.json']));
    backend = await startBackend({
      memory: true,
      port: 0,
      rules: { [EMBEDDED_NAMESPACE]: files['database.rules.json'] },
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: seed }],
    });
    // Removing the folder here relies on the seed having been read by the time startBackend
    // resolves.
    rmSync(folder, { recursive: true });
    app = await createHeadlessApp({ bundle, services: { backend, namespace: EMBEDDED_NAMESPACE } });
  });
  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before assigning it; the optional
    // calls keep that first error from being joined by a second. The app closes while its backend
    // is still running.
    await app?.close();
    await backend?.stop();
  });

  // Waiting until the app has settled lets the assertions that follow see the outcome of the
  // press, not a state halfway through it.
  const press = async (name: string) => {
    app.fire(idOf(name), 'onPress');
    await app.settled();
  };

  it('opens on the sign-in page and refuses a sign-in with empty fields', async () => {
    expect(app.page()?.name).toBe('Sign in');
    await press('Sign in button');
    expect(app.dialogs.current()).toMatchObject({ kind: 'alert', title: 'Sign-in failed' });
    app.dialogs.press('Ok');
  });

  it('creates the account and shows the books ordered by title', async () => {
    app.type(idOf('Name field'), 'Ada');
    app.type(idOf('E-mail field'), email);
    app.type(idOf('Password field'), password);
    expect(app.control(idOf('E-mail field'))?.value).toBe(email);
    await press('Create account button');
    expect(app.errors).toEqual([]);
    expect(app.page()?.name).toBe('Home');
    expect(app.auth.currentUser?.email).toBe(email);

    // The renderer fires the page's onLoad when it shows the page.
    app.fire(app.page()?.id ?? '', 'onLoad');
    await app.settled();
    // The books come from the database, so the list may still be empty once the app has settled;
    // polling repeats the read until the titles match or time runs out.
    await expect
      .poll(() => textsIn(app.control(idOf('Book list')), 'Book title'))
      .toEqual(['Beloved', 'Dune', 'Emma']);
    // In title order the authors are not alphabetical, so this also shows that each author stayed
    // with the right book.
    expect(textsIn(app.control(idOf('Book list')), 'Book author')).toEqual([
      'Toni Morrison',
      'Frank Herbert',
      'Jane Austen',
    ]);
  });

  it('writes the suggestion under the app data and thanks the member', async () => {
    app.type(idOf('Suggestion field'), 'Middlemarch');
    await press('Suggest button');
    expect(app.dialogs.toasts.map((toast) => toast.message)).toContain('Thanks for the suggestion!');
    // Read as the admin: the rules let members add suggestions, not read them.
    const at = `${backend.url}/${dataRootOf(bundle.projectId, false)}/suggestions.json?ns=${EMBEDDED_NAMESPACE}`;
    const stored = await (await fetch(at, { headers: { Authorization: 'Bearer owner' } })).json();
    // The keys of the stored entries are ignored, but the entries are compared exactly: one
    // suggestion, with these two fields and the uid of the signed-in member.
    expect(Object.values(stored)).toEqual([{ title: 'Middlemarch', by: app.auth.currentUser?.uid }]);
  });

  it('signs out, signs in again, and shows the service words for a wrong password', async () => {
    await press('Sign out button');
    expect(app.page()?.name).toBe('Sign in');
    expect(app.auth.currentUser).toBeNull();

    // The e-mail is not typed again: both attempts below rely on the address from the account
    // creation still being in its field.
    app.type(idOf('Password field'), 'not-the-password');
    await press('Sign in button');
    const refusal = app.dialogs.current();
    expect(refusal).toMatchObject({ kind: 'alert', title: 'Sign-in failed' });
    // The wording belongs to the service, so the message just has to contain something other than
    // white space. The kind check narrows the type; for another kind of dialog the value is false
    // and the match fails.
    expect(refusal?.kind === 'alert' && refusal.message).toMatch(/\S/);
    app.dialogs.press('Ok');

    app.type(idOf('Password field'), password);
    await press('Sign in button');
    expect(app.page()?.name).toBe('Home');
  });
});

describe('the database paths the guide lists', () => {
  it('are the paths the runtime and the backend use, no more and no fewer', () => {
    // Placeholders go in as if they were ids, so the path functions return paths in the guide's
    // own notation.
    const [p, a] = ['<projectId>', '<appId>'];
    const used = [
      dataRootOf(p, false),
      dataRootOf(p, true),
      memberRecordPath(p, a, '<uid>'),
      userProfilePath('<uid>'),
      geoIndexPath(p),
      geoIndexPath(p, '<group>'),
      sdkSettingsPath(a),
      mediaListPath(p, a),
      membershipsPath('<uid>'),
    ];
    // Comparing sets makes a missing path and a surplus one both fail, while order and repeats
    // don't matter.
    expect(new Set(databasePathsOfGuide())).toEqual(new Set(used));
  });

  it('names the backend-only places as the backend keeps them', () => {
    const text = readFileSync(GUIDE, 'utf8');
    // The backticks are part of the search, so a longer path that merely contains this one doesn't
    // count.
    for (const place of [pushTokensPath('<projectId>', '<appId>', '<uid>'), errorReportsPath('<appId>')])
      expect(text).toContain(`\`${place}\``);
  });
});

describe('the known traps of the guide', () => {
  type Bundle = { buildOrders: Record<string, any> };
  // These shortcuts, and the indexes used on them below, follow the guide's exact ids and control
  // order; rearranging its example means adjusting them.
  const home = (b: Bundle) => b.buildOrders.pages.page_Home1Page2Guide3Examp;
  const signIn = (b: Bundle) => b.buildOrders.pages.page_SignIn1Page2Guide3Exa;
  const fill = (b: Bundle) =>
    b.buildOrders.functions.func_Fi11Books1Guide2Exa.entryVars.listInstructions.subPath;
  const TITLE = '5b0c8a23-1a2b-11ee-8c90-0242ac120002';
  // Each trap made in the guide's own bundle, by the first words of the trap's row.
  const MAKE: Record<string, (b: Bundle) => void> = {
    'A list item template without': (b) => delete home(b).controls[0].controls[0].controls[0].style.height,
    'A list modification without': (b) => {
      home(b).controls[0].controls[0].controls[0].controls[0].events = [
        { id: 'evn_TitlePress1Guide2Exa', type: 'onPress', process: ['func_Thanks1Guide2Examp1e'] },
      ];
    },
    '`subAtribute` with a path': (b) =>
      (fill(b).modifications[TITLE].props.text.subPath.subAtribute = 'author.name'),
    'A text whose value is the boolean': (b) => (signIn(b).controls[0].text = true),
    '`successProcess` on "setDataDB"': (b) => {
      const save = b.buildOrders.functions.func_SaveSuggestion1Guid;
      // The bundle the checker accepts spells this key `sucessProcess`. The new object moves the
      // same process to the other spelling and leaves the accepted key out.
      save.callback = {
        successProcess: save.callback.sucessProcess,
        errorProcess: save.callback.errorProcess,
      };
    },
    'An event `type` in the wrong case': (b) => (signIn(b).controls[4].events[0].type = 'onpress'),
    '`functions` written as a list': (b) =>
      (b.buildOrders.functions = Object.values(b.buildOrders.functions)),
    'A function id in a `process`': (b) =>
      (signIn(b).controls[4].events[0].process = ['func_NoSuch1Guide2Examp1']),
  };
  // Read while tests are being declared, because it.each needs its rows at that moment.
  const traps = trapsOfGuide();

  it('start from a bundle the checker finds nothing in', () => {
    // With no findings at the start, a finding in the cases below must come from the mistake made
    // there.
    expect(checkBundle(bundle)).toEqual([]);
    // If the heading or table changed shape, trapsOfGuide could return fewer rows or none, and the
    // cases below would silently disappear; the count catches that.
    expect(traps.length).toBe(9);
  });

  // Rows whose last column opens with a bracket are left out and need no entry in MAKE.
  it.each(traps.filter((row) => !row.checkerSays.startsWith('(')))(
    '$trap: "$checkerSays"',
    ({ trap, checkerSays }) => {
      const make = Object.entries(MAKE).find(([start]) => trap.startsWith(start))?.[1];
      // A trap added to the guide without a matching entry fails here rather than going untested.
      if (!make) throw new Error(`No way to make the trap: ${trap}`);
      // The makers change the bundle in place, so each case works on a deep copy and leaves the
      // shared one intact.
      const mistaken = structuredClone(bundle) as Bundle;
      make(mistaken);
      const messages = checkBundle(mistaken).map((finding) => finding.message);
      // A prefix is enough, as the message may go on with details, and further findings are
      // allowed.
      expect(messages.some((message) => message.startsWith(checkerSays))).toBe(true);
    },
  );
});

describe('the guide blocks', () => {
  // In the last case `#/x` leads to {"k":1}; adding {"k":2} finds k already there and throws
  // instead of overwriting. In the second, {} has no x, so the walk stops at its first step.
  it.each([
    ['a second start of one file', '```json a.json\n{}\n```\n```json a.json\n{}\n```', /started twice/],
    ['a place the file lacks', '```json a.json\n{}\n```\n```json a.json#/x\n{"k":1}\n```', /no such place/],
    [
      'an entry written twice',
      '```json a.json\n{"x":{"k":1}}\n```\n```json a.json#/x\n{"k":2}\n```',
      /twice/,
    ],
  ])('refuse %s', (_case, text, message) => {
    expect(() => filesOfGuide(text)).toThrow(message);
  });
});
