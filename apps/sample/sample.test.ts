// The sample application's programs, run headless against the embedded backend with its seed data.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../backend/server';
import type { KeyValueStore } from '../../src/platform/keyValue';
import { createMemoryKeyValueStore } from '../../src/platform/keyValue.memory';
import { createHeadlessApp, type HeadlessApp } from '../../src/app/headless';
import { controlIdByName, pageIdByName } from '../tools/builder';
import bundle from './bundle.json';
import { EMBEDDED_NAMESPACE } from '../../src/platform/runtimeConfig';

/**
 * Resolved against this file's own directory, so the seed is found whatever directory the test run
 * starts in.
 */
const seed = JSON.parse(readFileSync(path.join(__dirname, 'seed.json'), 'utf8'));
const data = `projects/${bundle.projectId}/data`;
/**
 * Throws unless exactly one control in the bundle's pages and menus has the name, so a renamed or
 * duplicated control fails here instead of firing an event at nothing.
 */
const id = (name: string) => controlIdByName(bundle, name);
const HOME = pageIdByName(bundle, 'Home');
const BOOK = pageIdByName(bundle, 'Book');

let backend: Backend;
/**
 * Both ways of opening an app add to this list, and the hook after each test empties it.
 */
const apps: HeadlessApp[] = [];

beforeAll(async () => {
  backend = await startBackend({ memory: true, port: 0, testTokens: true });
});
afterAll(async () => {
  // The optional call covers a failed start, which leaves `backend` unassigned.
  await backend?.stop();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no later test meets them again. An
  // app that a test closed itself is still listed, so `close()` must bear a second call.
  for (const app of apps.splice(0)) await app.close();
});

/** The sample app on its first page, with the seed data in the database and its load event run. */
async function open(keyValue: KeyValueStore = createMemoryKeyValueStore()): Promise<HeadlessApp> {
  const app = await createHeadlessApp({ bundle, services: { backend, keyValue } });
  // Registered before the seeding is awaited, so the app is closed even if a later step here
  // fails.
  apps.push(app);
  // Replaces the whole `projects` tree on the backend the tests share. Without it, likes and notes
  // written by one test would show up in the next. It must come before the load event, which may
  // read the data.
  await app.database.ref('projects').set(seed.projects);
  app.fire(HOME, 'onLoad');
  await app.settled();
  return app;
}

/**
 * An unknown name throws in `id`, while a control that is in the bundle but not in the running
 * tree gives undefined.
 */
const textOf = (app: HeadlessApp, name: string) => app.processor.root.getControlById(id(name))?.text;
const state = (app: HeadlessApp) => app.store.getState().application;
const topPage = (app: HeadlessApp) => app.processor.root.routerHandler.stack.at(-1);

/** Answers the open input dialog as the dialog view's buttons do. */
function answerInput(app: HeadlessApp, answer: { submit: string } | 'cancel') {
  const dialog = state(app).openInputDialog;
  // Without this check the optional calls below would do nothing when no dialog is open, and the
  // test would go on unanswered.
  expect(dialog?.isOpened).toBe(true);
  if (answer === 'cancel') dialog?.onClose?.();
  else dialog?.onSubmit?.(answer.submit);
}

async function openBook(app: HeadlessApp, button: string) {
  app.fire(id(button), 'onPress');
  await app.settled();
  // The book page's load event is fired by hand, once the navigation begun by the press has
  // settled.
  app.fire(BOOK, 'onLoad');
  await app.settled();
}

describe('the sample application', () => {
  it('greets by the name saved in local data, which a restart keeps and "Forget my name" removes', async () => {
    // Created here rather than left to the default of `open`, which makes a new store on each
    // call: both apps must share one for the name to outlive the first.
    const keyValue = createMemoryKeyValueStore();
    const app = await open(keyValue);
    expect(textOf(app, 'Greeting')).toBe('Hello, reader!');

    app.fire(id('Set your name'), 'onPress');
    await app.settled();
    expect(state(app).openInputDialog).toMatchObject({ title: 'Your name' });
    answerInput(app, { submit: 'Ada' });
    await app.settled();
    expect(textOf(app, 'Greeting')).toBe('Hello, Ada!');
    expect(app.dialogs.toasts.map((t) => t.message)).toEqual(['Nice to meet you!']);
    await app.close();

    const again = await open(keyValue);
    expect(textOf(again, 'Greeting')).toBe('Hello, Ada!');

    again.fire(id('Forget name button'), 'onPress');
    await again.settled();
    expect(again.dialogs.current()).toMatchObject({ kind: 'confirm', title: 'Forget your name?' });
    again.dialogs.press('Keep');
    await again.settled();
    expect(textOf(again, 'Greeting')).toBe('Hello, Ada!');

    again.fire(id('Forget name button'), 'onPress');
    await again.settled();
    again.dialogs.press('Forget');
    await again.settled();
    expect(textOf(again, 'Greeting')).toBe('Hello, reader!');
    // Only the second app's toasts are listed; the greeting toast went to the first app's own
    // list.
    expect(again.dialogs.toasts.map((t) => t.message)).toEqual(['Kept your name', 'Name forgotten']);
  });

  it('cancelling or submitting nothing in the name dialog keeps the greeting', async () => {
    const app = await open();
    app.fire(id('Set your name'), 'onPress');
    // Nothing is awaited between the press and the answer, so the dialog has to be open as soon as
    // `fire` returns.
    answerInput(app, 'cancel');
    await app.settled();
    app.fire(id('Set your name'), 'onPress');
    answerInput(app, { submit: '' });
    await app.settled();
    expect(textOf(app, 'Greeting')).toBe('Hello, reader!');
    expect(state(app).openInputDialog?.isOpened).toBe(false);
    // Two attempts leave exactly one toast, so only one of cancelling and submitting an empty text
    // reports anything.
    expect(app.dialogs.toasts.map((t) => t.message)).toEqual(['Name unchanged']);
  });

  it('opens a book with its parameters and shows its record live; a like is written and shown', async () => {
    const app = await open();
    await openBook(app, 'Dune button');
    expect(topPage(app)).toMatchObject({ pageId: BOOK, params: { bookId: 'dune', title: 'Dune' } });
    await expect.poll(() => textOf(app, 'Likes')).toBe('12 likes');
    expect(textOf(app, 'Book title')).toBe('Dune');
    expect(textOf(app, 'Book summary')).toMatch(/desert planet/);

    app.fire(id('Like'), 'onPress');
    await expect.poll(() => textOf(app, 'Likes')).toBe('13 likes');
    // Reads the database itself, to prove that the step from 12 to 13 was stored and not just
    // displayed.
    expect((await app.database.ref(`${data}/books/dune/likes`).get()).val()).toBe(13);

    // A write by someone else shows at once.
    await app.database.ref(`${data}/books/dune/likes`).set(40);
    await expect.poll(() => textOf(app, 'Likes')).toBe('40 likes');

    app.fire(id('Back arrow'), 'onPress');
    // Checked without waiting: going back takes effect within `fire`.
    expect(topPage(app)?.pageId).toBe(HOME);
  });

  it('saves a note on the book for everyone and says so', async () => {
    const app = await open();
    await openBook(app, 'Emma button');
    app.fire(id('Leave a note'), 'onPress');
    answerInput(app, { submit: 'Loved the picnic chapter' });
    await expect.poll(() => textOf(app, 'Last note')).toBe('Loved the picnic chapter');
    expect((await app.database.ref(`${data}/books/emma/lastNote`).get()).val()).toBe(
      'Loved the picnic chapter',
    );
    await expect.poll(() => app.dialogs.toasts.map((t) => t.message)).toEqual(['Note saved']);
  });

  it('shows the loading page while the club stats are read, then the stats', async () => {
    const app = await open();
    app.fire(id('Club stats button'), 'onPress');
    await app.settled();
    expect(state(app).isLoadingPageOpened).toBe(true);
    // `settled()` has returned with the loading page still up, so its closing is polled for, with
    // more time than the default second of `expect.poll`.
    await expect.poll(() => state(app).isLoadingPageOpened, { timeout: 4000 }).toBe(false);
    expect(textOf(app, 'Club stats')).toBe('24 members, 58 books read');
  });

  it('opens the side menu from the top bar; a menu entry closes it and navigates', async () => {
    const app = await open();
    app.fire(id('Menu icon'), 'onPress');
    expect(state(app).isSideMenuOpened).toBe(true);
    app.fire(id('Menu: Emma'), 'onPress');
    await app.settled();
    expect(state(app).isSideMenuOpened).toBe(false);
    expect(topPage(app)).toMatchObject({ pageId: BOOK, params: { bookId: 'emma' } });
  });

  it('opens the quick actions sheet; its actions show an alert and close it', async () => {
    const app = await open();
    app.fire(id('More button'), 'onPress');
    expect(state(app).isBottomMenuOpened).toBe(true);
    app.fire(id('About button'), 'onPress');
    expect(app.dialogs.current()).toMatchObject({ kind: 'alert', title: 'Reading Club' });
    app.fire(id('Close sheet button'), 'onPress');
    expect(state(app).isBottomMenuOpened).toBe(false);
  });
});

describe('the sample account pages', () => {
  async function openAccount(): Promise<HeadlessApp> {
    // Unlike `open`, this neither seeds the database nor fires a load event, and it passes a
    // namespace instead of a key-value store.
    const app = await createHeadlessApp({
      bundle,
      services: { backend, namespace: EMBEDDED_NAMESPACE },
    });
    apps.push(app);
    return app;
  }
  const press = async (app: HeadlessApp, name: string, submit?: string) => {
    app.fire(id(name), 'onPress');
    await app.settled();
    // Compared with undefined so that an empty string would still be submitted as an answer.
    if (submit !== undefined) {
      answerInput(app, { submit });
      await app.settled();
    }
  };
  const load = async (app: HeadlessApp, page: string) => {
    app.fire(pageIdByName(bundle, page), 'onLoad');
    await app.settled();
  };

  it('signs up, shows the profile, edits it, counts the members and signs out', async () => {
    const app = await openAccount();
    // The time in the address keeps it distinct from accounts already on the shared backend.
    const email = `sample-${Date.now()}@example.com`;
    await press(app, 'Sign-up email field', email);
    await press(app, 'Sign-up name field', 'Sam Sample');
    await press(app, 'Sign-up password field', 'secret-1');
    // The password has eight characters but the mask shows six dots, so the mask does not give
    // away its length.
    expect(textOf(app, 'Sign-up password')).toBe('Password: ••••••');
    await press(app, 'Create account button');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await app.settled();
    expect(topPage(app)?.pageId).toBe(pageIdByName(bundle, 'Profile'));
    await load(app, 'Profile');
    expect(textOf(app, 'Profile name')).toBe('Sam Sample');
    expect(textOf(app, 'Profile email')).toBe(email);

    await press(app, 'Edit bio button', 'Reads at night');
    expect(textOf(app, 'Profile bio')).toBe('About me: Reads at night');
    await press(app, 'Edit name button', 'Sam S.');
    expect(textOf(app, 'Profile name')).toBe('Sam S.');

    await load(app, 'Members');
    // Only the form is checked, as the number depends on which accounts exist.
    expect(textOf(app, 'Members count')).toMatch(/^\d+ members$/);
    // One list item per member, each showing a name (not the names as one text).
    const items = (app.processor.root.getControlById(id('Members names'))?.controls ?? []) as unknown[];
    // Takes the first `text` value in each item's JSON, however deep it sits: `{"text":"Sam S."}`
    // gives `Sam S.`, and an item without text gives undefined.
    const shown = items.map((item) => JSON.stringify(item).match(/"text":"([^"]*)"/)?.[1]);
    expect(shown).toContain('Sam S.');
    // `every` also passes on an empty list, so the check above is what proves there are items. A
    // leading bracket would mean a whole array was printed as one text.
    expect(shown.every((name) => name !== undefined && !name.startsWith('['))).toBe(true);

    await press(app, 'Profile sign out button');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await app.settled();
    expect(app.auth.currentUser).toBeNull();
    expect(topPage(app)?.pageId).toBe(pageIdByName(bundle, 'Account'));
  });

  it('a wrong password shows the service error', async () => {
    const app = await openAccount();
    await press(app, 'Sign-in email field', `nobody-${Date.now()}@example.com`);
    await press(app, 'Sign-in password field', 'wrong-1');
    await press(app, 'Log in button');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await app.settled();
    expect(app.dialogs.current()).toMatchObject({ title: 'Sign-in failed' });
    const shown = app.dialogs.current();
    // Any dialog other than an alert yields an empty string, which cannot match, so the test fails
    // instead of skipping the check.
    expect(shown?.kind === 'alert' ? shown.message : '').toMatch(/auth\//);
  });
});
