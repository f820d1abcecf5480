import { describe, expect, it } from 'vitest';
import { selectApplicationInputDialogContext } from '../definition/store/selectors';
import type { HeadlessApp } from '../app/headless';
import {
  chainBundle,
  type FunctionInstance,
  fireAndSettle,
  fn,
  lit,
  out,
  probe,
  probed,
  shownTexts,
  useFlowApps,
} from './__testing__/flows';

const openApp = useFlowApps();

const BUTTON_ID = '11111111-0000-11ee-8000-0000000000d1';
const before = fn('func_before', 'concat', { value1: lit('earlier') });

/** An app whose button runs func_before, `instance` and a probe that shows the chain went on. */
function appShowing(instance: FunctionInstance, others: FunctionInstance[] = []) {
  const chain = [before, instance, probe('func_after', lit('went on'))];
  return openApp(chainBundle(BUTTON_ID, chain, others));
}

const literals = (vars: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(vars).map(([key, value]) => [key, lit(value)]));

describe('sendAlert', () => {
  it.each([
    [{ title: 'Saved', subtitle: 'All done' }, 'Saved', 'All done'],
    [{ title: { a: 1 }, subtitle: [1, 'x'] }, '{"a":1}', '[1,"x"]'],
    [{}, '', ''],
    [{ title: null, subtitle: 5 }, 'null', '5'],
    [{ title: true, subtitle: 7 }, 'true', '7'],
    // Values that count as false take the default, except null, which is written out.
    [{ title: false, subtitle: 0 }, '', ''],
    [{ title: Number.NaN, subtitle: '' }, '', ''],
  ])('with %j shows %j / %j and one "Ok" button', async (vars, title, message) => {
    const app = await appShowing(fn('func_alert', 'sendAlert', literals(vars)));
    await fireAndSettle(app, BUTTON_ID);
    const [alert] = app.dialogs.shown;
    expect(alert).toMatchObject({ kind: 'alert', title, message });
    expect(alert.kind === 'alert' && alert.buttons.map((b) => b.text)).toEqual(['Ok']);
    // The chain went on: the probe after it is on top.
    expect(app.dialogs.current()?.title).toBe('func_after');
  });
});

describe('confirmationAlert', () => {
  const confirmation = (vars: Record<string, unknown>) =>
    fn('func_confirm', 'confirmationAlert', literals(vars), {
      onAccept: ['func_accepted'],
      onCancel: ['func_cancelled'],
    });
  const answers = [probe('func_accepted', out('func_before')), probe('func_cancelled', out('func_before'))];

  it.each([
    [
      { title: 'Delete?', subtitle: { n: 1 }, acceptText: 'Yes', cancelText: 'No' },
      'Delete?',
      '{"n":1}',
      ['No', 'Yes'],
    ],
    [{ title: 3, acceptText: 7 }, '3', '', ['Cancel', 'Accept']],
  ])('with %j shows %j / %j and the buttons %j', async (vars, title, message, buttons) => {
    const app = await appShowing(confirmation(vars), answers);
    await fireAndSettle(app, BUTTON_ID);
    const dialog = app.dialogs.shown[0];
    expect(dialog).toMatchObject({ kind: 'confirm', title, message });
    expect(dialog.kind === 'confirm' && dialog.buttons.map((b) => b.text)).toEqual(buttons);
    // The chain did not wait for the answer.
    expect(probed(app, 'func_after')).toEqual(['went on']);
  });

  it.each([
    ['Accept', ['earlier'], []],
    ['Cancel', [], ['earlier']],
  ])('pressing %s runs its callback with the outputs unchanged', async (text, accepted, cancelled) => {
    const app = await appShowing(confirmation({ title: 'Sure?' }), answers);
    await fireAndSettle(app, BUTTON_ID);
    app.dialogs.press('Ok');
    app.dialogs.press(text);
    await app.settled();
    expect(probed(app, 'func_accepted')).toEqual(accepted);
    expect(probed(app, 'func_cancelled')).toEqual(cancelled);
  });

  it('runs no callback when dismissed without a button', async () => {
    const app = await appShowing(confirmation({ title: 'Sure?' }), answers);
    await fireAndSettle(app, BUTTON_ID);
    app.dialogs.press('Ok');
    app.dialogs.dismiss();
    await app.settled();
    expect(probed(app, 'func_accepted')).toEqual([]);
    expect(probed(app, 'func_cancelled')).toEqual([]);
  });
});

describe('toastNotification', () => {
  it.each([
    ['Hi', 'Hi'],
    [5, '5'],
    [{ a: [1] }, '{"a":[1]}'],
    [null, 'null'],
    [undefined, ''],
  ])('shows %j as %j', async (message, shown) => {
    const app = await appShowing(
      fn('func_toast', 'toastNotification', message === undefined ? {} : literals({ message })),
    );
    await fireAndSettle(app, BUTTON_ID);
    expect(app.dialogs.toasts.map((toast) => toast.message)).toEqual([shown]);
  });
});

describe('inputDialog', () => {
  const dialog = (vars: Record<string, unknown>, id = 'func_input') =>
    fn(id, 'inputDialog', literals(vars), { onSubmit: ['func_typed'], onCancel: ['func_cancelled'] });
  const answers = [probe('func_typed', out('func_input')), probe('func_cancelled', out('func_before'))];
  const contextOf = (app: HeadlessApp) => selectApplicationInputDialogContext(app.store.getState()) as any;

  it('opens the dialog through the store and goes on without waiting', async () => {
    const app = await appShowing(dialog({ title: { t: 1 }, description: 'Your name', mask: '999' }), answers);
    await fireAndSettle(app, BUTTON_ID);
    expect(contextOf(app)).toMatchObject({
      isOpened: true,
      title: '{"t":1}',
      description: 'Your name',
      mask: '999',
    });
    expect(probed(app, 'func_after')).toEqual(['went on']);
  });

  it.each([
    ['missing', {}],
    ['null, 0 and false', { title: null, description: 0, mask: false }],
    ['false, NaN and null', { title: false, description: Number.NaN, mask: null }],
  ])('defaults texts that are %s to empty', async (_, vars) => {
    const app = await appShowing(dialog(vars), answers);
    await fireAndSettle(app, BUTTON_ID);
    expect(contextOf(app)).toMatchObject({ isOpened: true, title: '', description: '', mask: '' });
    expect(shownTexts(app)).toEqual([
      ['', ''],
      ['func_after', 'went on'],
    ]);
  });

  it.each([
    ['abc', ['abc']],
    ['', []],
  ])('submitting %j closes the dialog and runs onSubmit with %j', async (typed, seen) => {
    const app = await appShowing(dialog({ title: 'Name' }), answers);
    await fireAndSettle(app, BUTTON_ID);
    contextOf(app).onSubmit(typed);
    await app.settled();
    expect(contextOf(app)).toEqual({ isOpened: false, title: '', description: '' });
    expect(probed(app, 'func_typed')).toEqual(seen);
    expect(probed(app, 'func_cancelled')).toEqual([]);
  });

  it('closing it runs onCancel with the outputs unchanged', async () => {
    const app = await appShowing(dialog({ title: 'Name' }), answers);
    await fireAndSettle(app, BUTTON_ID);
    contextOf(app).onClose();
    await app.settled();
    expect(contextOf(app)).toMatchObject({ isOpened: false });
    expect(probed(app, 'func_cancelled')).toEqual(['earlier']);
    expect(probed(app, 'func_typed')).toEqual([]);
  });

  it('answers once, and a replaced dialog never answers', async () => {
    const app = await appShowing(dialog({ title: 'First' }), answers);
    await fireAndSettle(app, BUTTON_ID);
    const first = contextOf(app);
    await fireAndSettle(app, BUTTON_ID);
    const second = contextOf(app);
    first.onSubmit('stale');
    first.onClose();
    expect(contextOf(app)).toBe(second);
    second.onSubmit('fresh');
    second.onSubmit('again');
    second.onClose();
    await app.settled();
    expect(probed(app, 'func_typed')).toEqual(['fresh']);
    expect(probed(app, 'func_cancelled')).toEqual([]);
  });

  it.each([
    [{ title: ['a'] }, 'Title must be a string'],
    [{ title: true }, 'Title must be a string'],
    [{ title: 5, description: 5, mask: 5 }, 'Title must be a string'],
    [{ description: 5, mask: 5 }, 'Description must be a string'],
    [{ description: [] }, 'Description must be a string'],
    [{ mask: { m: 1 } }, 'Mask must be a string'],
  ])('with %j shows the alert "Error" / %j and opens nothing', async (vars, message) => {
    const app = await appShowing(dialog(vars), answers);
    await fireAndSettle(app, BUTTON_ID);
    expect(shownTexts(app)).toEqual([
      ['Error', message],
      ['func_after', 'went on'],
    ]);
    expect(contextOf(app)).toBeUndefined();
  });
});
