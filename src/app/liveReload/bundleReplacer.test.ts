// A running headless application taking new versions of its bundle: what it keeps, what it takes,
// and what a bundle it refuses leaves alone.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { button, flowBundle, fn, lit, useFlowApps } from '../../functions/__testing__/flows';

const openApp = useFlowApps();

/**
 * Builds a new document on each call, so a test may relabel a control or delete a page without
 * touching the running one. The ids stay the same, which lets the replacer accept one call's
 * result over another's. The greeting ends up in two programs: 'Welcome' gives the alert titles
 * 'Welcome' and 'Welcome later'.
 */
function definition(greeting = 'Hello') {
  return flowBundle(
    [
      { id: 'page_home', controls: [button('go', [])] },
      {
        id: 'page_form',
        controls: [
          { id: 'field', tag: 'ionitem', name: 'Name', placeHolder: 'Your name' },
          button('greet', ['func_greet'], { label: 'Greet' }),
          button('later', ['func_wait']),
        ],
      },
    ],
    [
      fn('func_greet', 'sendAlert', { title: lit(greeting) }),
      fn('func_wait', 'setTimeOut', { delay: lit(1) }, { onDone: ['func_late'] }),
      fn('func_late', 'sendAlert', { title: lit(`${greeting} later`) }),
    ],
  );
}

const clone = <V>(value: V): V => structuredClone(value);

describe('replacing the bundle of a running application', () => {
  it('keeps the page, entered value, local data and app values; the next press runs the new program', async () => {
    const app = await openApp(definition());
    const { root } = app.processor;
    root.routerHandler.push('page_form', { from: 'home' });
    root.updateControlById({ control: { id: 'field' }, dataToUpdate: { value: 'Ada' } });
    app.store.senders.updateApplicationLocalStorage({ 'profile/name': 'Ada' });
    app.processor.setAppParams({ visits: 3 });
    // Taken after the edits above, so that the reference comparison of local data below measures
    // the replacement alone.
    const before = app.store.getState().application;

    const next = definition('Welcome');
    // Index 1 is the greet button, as the field comes first on the page.
    const greet = next.buildOrders.pages.page_form.controls[1] as Record<string, unknown>;
    greet.label = 'Say welcome';
    const outcome = app.replaceBundle(clone(next));
    expect(outcome).toMatchObject({ applied: true, warnings: [] });

    const after = app.store.getState().application;
    expect(root.routerHandler.stack.map((entry) => [entry.pageId, entry.params])).toEqual([
      ['page_home', undefined],
      ['page_form', { from: 'home' }],
    ]);
    // 'Ada' is in neither definition, only in the running document, so it survives because the
    // merge works from the base definition. The label does differ between base and new, so the new
    // one wins.
    expect(root.getControlById('field')).toMatchObject({ value: 'Ada' });
    expect(root.getControlById('greet')).toMatchObject({ label: 'Say welcome' });
    // Same object, not an equal copy: the replacement must not rebuild local data.
    expect(after.localStorage).toBe(before.localStorage);
    expect(app.processor.appParams).toEqual({ visits: 3 });
    expect(app.processor.pageParams).toEqual({ from: 'home' });

    app.fire('greet', 'onPress');
    await app.settled();
    expect(app.dialogs.current()?.title).toBe('Welcome');
  });

  it('lets a chain already running finish on the programs it started with', async () => {
    const app = await openApp(definition());
    app.processor.root.routerHandler.push('page_form');
    // Nothing is awaited between this press and the replacement, so the timer cannot fire first:
    // func_late runs when the new definition is already in place, yet must still say 'Hello
    // later'.
    app.fire('later', 'onPress');
    expect(app.replaceBundle(definition('Welcome')).applied).toBe(true);
    // A function, so that each poll of waitFor reads the dialogs shown by then.
    const titles = () => app.dialogs.shown.map((dialog) => dialog.title);
    await vi.waitFor(() => expect(titles()).toEqual(['Hello later']), { timeout: 5000 });
    app.fire('later', 'onPress');
    await vi.waitFor(() => expect(titles()).toEqual(['Hello later', 'Welcome later']), { timeout: 5000 });
  });

  it('goes back to the pages that remain, and to the initial page when none does', async () => {
    const app = await openApp(definition());
    const router = app.processor.root.routerHandler;
    router.push('page_form');
    const next = definition();
    // With the page gone from the merged document, keepPages drops its entry: page_home, page_form
    // becomes page_home.
    delete (next.buildOrders.pages as Record<string, unknown>).page_form;
    app.replaceBundle(next);
    expect(router.stack.map((entry) => entry.pageId)).toEqual(['page_home']);
  });

  // The first two are refused while loading the bundle; the third loads, and fails the comparison
  // with the running application's ids.
  it.each([
    ['not a bundle', [1, 2], 'Invalid application bundle: expected an object'],
    [
      'no application id',
      { projectId: 'proj_flowTests1', buildOrders: {} },
      '"appId" must be a non-empty text',
    ],
    ['another application', { ...definition(), appId: 'app_other' }, 'The bundle is for another application'],
  ])('refuses %s and changes nothing', async (_name, bundle, reason) => {
    const app = await openApp(definition());
    const state = app.store.getState();
    const outcome = app.replaceBundle(bundle);
    expect(outcome.applied).toBe(false);
    // The outcome has a reason only when refused, so the check narrows the type first; an applied
    // outcome would give '' and fail.
    expect(outcome.applied ? '' : outcome.reason).toContain(reason);
    expect(app.store.getState()).toBe(state);
  });

  it('refuses, changing nothing, a definition nested deeper than it can lay over the running one', async () => {
    // The runaway test app nests its controls thousands deep.
    const text = readFileSync(path.join(__dirname, '../../../apps/e2e-runaway/bundle.json'), 'utf8');
    const app = await openApp(JSON.parse(text));
    const state = app.store.getState();
    // Without the g flag only the first name changes, so one text differs from the running
    // definition and the nesting stays as deep.
    const outcome = app.replaceBundle(JSON.parse(text.replace(/"name":"([^"]*)"/, '"name":"$1, renamed"')));
    // What follows the colon is the caught error's own message, so only the beginning is matched.
    expect(outcome).toMatchObject({
      applied: false,
      reason: expect.stringMatching(/^The new definition could not be laid over the running one: /),
    });
    expect(app.store.getState()).toBe(state);
    // The base moves on only after a successful merge, so the refused version left no trace and
    // the original text is still accepted.
    expect(app.replaceBundle(JSON.parse(text)).applied).toBe(true);
  });

  it('hands the new bundle to the definition checker and returns its findings', async () => {
    const { createBundleReplacer } = await import('./bundleReplacer');
    const app = await openApp(definition());
    const seen: unknown[] = [];
    // Made once the application is open, because the replacer takes the store's current definition
    // as its base on creation.
    const replacer = createBundleReplacer({
      store: app.store,
      functionDefinitions: app.functionDefinitions,
      processor: () => app.processor,
      findingsOf: (bundle) => {
        seen.push(bundle);
        // Declared further down, which works because this callback first runs inside replace. Were
        // replace called before the declaration, the replacer would catch the error and return it
        // as a finding of its own.
        return [finding];
      },
    });
    const finding = {
      severity: 'warning',
      pointer: '/buildOrders',
      where: {},
      message: 'a finding',
    } as const;
    const next = definition('Hi');
    expect(replacer.replace(next)).toMatchObject({ applied: true, findings: [finding] });
    // One call, with the bundle as it was handed to replace rather than its loaded form.
    expect(seen).toEqual([next]);
  });
});
