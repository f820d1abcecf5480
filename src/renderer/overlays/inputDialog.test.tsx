import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { selectApplicationInputDialogContext } from '../../definition/store/selectors';
import { applyMask } from '../inputs/inputMask';
import { flush, fn, lit, makeScreenApp, pressable, record } from './__testing__/screenApp';

afterEach(cleanup);

function dialogApp(vars: Record<string, unknown> = {}, platformOS = 'web') {
  const entryVars = Object.fromEntries(Object.entries(vars).map(([key, value]) => [key, lit(value)]));
  return makeScreenApp({
    platformOS,
    pages: { page_home: { controls: [pressable('ask', ['func_ask'])] } },
    functions: [
      fn(
        'func_ask',
        'inputDialog',
        { title: lit('Your name'), description: lit('As on your card'), ...entryVars },
        {
          onSubmit: ['func_submitted'],
          onCancel: ['func_cancelled'],
        },
      ),
      record('func_submitted', 'submitted'),
      record('func_cancelled', 'cancelled'),
    ],
  });
}

async function open() {
  await userEvent.click(screen.getByTestId('ask'));
  await act(flush);
  return screen.getByTestId('input-dialog-input') as HTMLInputElement;
}

const isOpened = (app: ReturnType<typeof dialogApp>) =>
  selectApplicationInputDialogContext(app.store.getState())?.isOpened === true;

describe('input dialog', () => {
  it('shows the title, the description and an empty single-line entry that has the focus', async () => {
    const app = dialogApp();
    render(app.screen());
    expect(screen.queryByTestId('input-dialog')).toBeNull();
    const input = await open();
    const dialog = screen.getByTestId('input-dialog');
    // One dialog to assistive technology, named and described by its texts.
    const [named] = screen.getAllByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Your name', description: 'As on your card' })).toBe(named);
    expect(named.contains(dialog)).toBe(true);
    expect(dialog.textContent).toContain('As on your card');
    expect(input).toMatchObject({ value: '', placeholder: 'Write a value', maxLength: 255 });
    expect(input.tagName).toBe('INPUT');
    expect(document.activeElement).toBe(input);
  });

  it('OK submits the typed text to onSubmit and the dialog closes', async () => {
    const app = dialogApp();
    render(app.screen());
    const input = await open();
    await userEvent.type(input, 'Ada');
    await userEvent.click(screen.getByTestId('input-dialog-ok'));
    await act(flush);
    expect(app.recorded).toEqual([{ label: 'submitted', outputs: { func_ask: 'Ada' } }]);
    expect(isOpened(app)).toBe(false);
    expect(screen.queryByTestId('input-dialog')).toBeNull();
  });

  it('OK with nothing typed only closes the dialog', async () => {
    const app = dialogApp();
    render(app.screen());
    await open();
    await userEvent.click(screen.getByTestId('input-dialog-ok'));
    await act(flush);
    expect(app.recorded).toEqual([]);
    expect(screen.queryByTestId('input-dialog')).toBeNull();
  });

  it.each([
    ['the CANCEL button', async () => userEvent.click(screen.getByTestId('input-dialog-cancel'))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s runs onCancel, never onSubmit, and the dialog closes', async (_, cancel) => {
    const app = dialogApp();
    render(app.screen());
    const input = await open();
    await userEvent.type(input, 'typed');
    await cancel();
    await act(flush);
    expect(app.labels()).toEqual(['cancelled']);
    expect(screen.queryByTestId('input-dialog')).toBeNull();
  });

  it('the return key neither submits nor closes', async () => {
    const app = dialogApp();
    render(app.screen());
    const input = await open();
    await userEvent.type(input, 'abc{Enter}');
    await act(flush);
    expect(app.recorded).toEqual([]);
    expect(screen.getByTestId('input-dialog-input')).toHaveProperty('value', 'abc');
  });

  it('formats the entry by the mask and submits the formatted text', async () => {
    const app = dialogApp({ mask: '(999) 999-9999' });
    render(app.screen());
    const input = await open();
    await userEvent.type(input, '55x51234567');
    expect(input.value).toBe('(555) 123-4567');
    await userEvent.type(input, '89');
    expect(input.value).toBe('(555) 123-4567');
    await userEvent.click(screen.getByTestId('input-dialog-ok'));
    await act(flush);
    expect(app.recorded).toEqual([{ label: 'submitted', outputs: { func_ask: '(555) 123-4567' } }]);
  });

  it('starts empty each time it opens', async () => {
    const app = dialogApp();
    render(app.screen());
    await userEvent.type(await open(), 'first');
    await userEvent.click(screen.getByTestId('input-dialog-cancel'));
    await act(flush);
    expect((await open()).value).toBe('');
  });

  it('keyboard only: Tab reaches CANCEL and OK, Enter on OK submits', async () => {
    const app = dialogApp();
    render(app.screen());
    await userEvent.type(await open(), 'kb');
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByTestId('input-dialog-cancel'));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByTestId('input-dialog-ok'));
    await userEvent.keyboard('{Enter}');
    await act(flush);
    expect(app.recorded).toEqual([{ label: 'submitted', outputs: { func_ask: 'kb' } }]);
  });

  it.each([
    ['android', 'CANCEL', 'OK'],
    ['web', 'CANCEL', 'OK'],
    ['ios', 'Cancel', 'Ok'],
  ])('on %s the buttons read %s and %s', async (platformOS, cancel, ok) => {
    const app = dialogApp({}, platformOS);
    render(app.screen());
    await open();
    expect(screen.getByTestId('input-dialog-cancel').textContent).toBe(cancel);
    expect(screen.getByTestId('input-dialog-ok').textContent).toBe(ok);
  });

  it('a second dialog replacing an open one starts empty and answers only its own callbacks', async () => {
    const app = dialogApp();
    render(app.screen());
    await userEvent.type(await open(), 'old');
    await userEvent.click(screen.getByTestId('ask'));
    await act(flush);
    const input = screen.getByTestId('input-dialog-input') as HTMLInputElement;
    expect(input.value).toBe('');
    await userEvent.type(input, 'new');
    await userEvent.click(screen.getByTestId('input-dialog-ok'));
    await act(flush);
    expect(app.recorded).toEqual([{ label: 'submitted', outputs: { func_ask: 'new' } }]);
  });
});

describe('applyMask', () => {
  it.each([
    ['123456', '999-999', '123-456'],
    ['123', '999-999', '123'],
    ['1234', '999-999', '123-4'],
    ['123-4', '999-999', '123-4'],
    ['12-456', '999-999', '124-56'],
    ['ab12cd', 'AA-99', 'ab-12'],
    ['a1 b2', 'SSSS', 'a1b2'],
    ['x y', '***', 'xy'],
    ['99999999', '99/99', '99/99'],
    ['', '999', ''],
    ['ñé', 'AA', 'ñé'],
  ])('%j by %j gives %j', (typed, mask, expected) => {
    expect(applyMask(typed, mask)).toBe(expected);
  });
});
