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
import { databasePathsOfGuide, filesOfGuide, GUIDE, type Json } from './guideBlocks';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Backend, startBackend } from '../backend/server';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';

const files = filesOfGuide();
const bundle = files['bundle.json'] as {
  projectId: string;
  appId: string;
  buildOrders: Record<string, Json>;
};

/** The id of the control named `name` anywhere in the document. */
function idOf(name: string): string {
  const found: string[] = [];
  const walk = (control: Json) => {
    if (!control || typeof control !== 'object' || Array.isArray(control)) return;
    if (control.name === name && typeof control.id === 'string') found.push(control.id);
    for (const child of (control.controls as Json[] | undefined) ?? []) walk(child);
  };
  for (const page of Object.values(bundle.buildOrders.pages as Record<string, Json>)) walk(page);
  if (found.length !== 1) throw new Error(`${found.length} controls named ${name}`);
  return found[0];
}

/** The texts of the controls named `name` inside a control's subtree, in drawing order. */
function textsIn(control: unknown, name: string): string[] {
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

describe('the worked example of the guide', () => {
  let app: HeadlessApp;
  let backend: Backend;
  const email = 'reader@example.com';
  const password = 'turn-the-page';

  beforeAll(async () => {
    // A backend with the guide's rules and seed, as `npm start` gives the files beside the bundle.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'guide-'));
    const seed = path.join(folder, 'seed.json');
    writeFileSync(seed, JSON.stringify(files['seed.json']));
    backend = await startBackend({
      memory: true,
      port: 0,
      rules: { [EMBEDDED_NAMESPACE]: files['database.rules.json'] },
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: seed }],
    });
    rmSync(folder, { recursive: true });
    app = await createHeadlessApp({ bundle, services: { backend, namespace: EMBEDDED_NAMESPACE } });
  });
  afterAll(async () => {
    await app?.close();
    await backend?.stop();
  });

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
    await expect
      .poll(() => textsIn(app.control(idOf('Book list')), 'Book title'))
      .toEqual(['Beloved', 'Dune', 'Emma']);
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
    expect(Object.values(stored)).toEqual([{ title: 'Middlemarch', by: app.auth.currentUser?.uid }]);
  });

  it('signs out, signs in again, and shows the service words for a wrong password', async () => {
    await press('Sign out button');
    expect(app.page()?.name).toBe('Sign in');
    expect(app.auth.currentUser).toBeNull();

    app.type(idOf('Password field'), 'not-the-password');
    await press('Sign in button');
    const refusal = app.dialogs.current();
    expect(refusal).toMatchObject({ kind: 'alert', title: 'Sign-in failed' });
    expect(refusal?.kind === 'alert' && refusal.message).toMatch(/\S/);
    app.dialogs.press('Ok');

    app.type(idOf('Password field'), password);
    await press('Sign in button');
    expect(app.page()?.name).toBe('Home');
  });
});

describe('the database paths the guide lists', () => {
  it('are the paths the runtime and the backend use, no more and no fewer', () => {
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
    expect(new Set(databasePathsOfGuide())).toEqual(new Set(used));
  });

  it('names the backend-only places as the backend keeps them', () => {
    const text = readFileSync(GUIDE, 'utf8');
    for (const place of [pushTokensPath('<projectId>', '<appId>', '<uid>'), errorReportsPath('<appId>')])
      expect(text).toContain(`\`${place}\``);
  });
});

describe('the guide blocks', () => {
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
