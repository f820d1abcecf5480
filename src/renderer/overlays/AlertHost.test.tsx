import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, fn, lit, makeScreenApp, pressable, record } from './__testing__/screenApp';

afterEach(cleanup);

const alertFn = (id: string, title: string, subtitle = '') =>
  fn(id, 'sendAlert', { title: lit(title), subtitle: lit(subtitle) });

function appRunning(process: ReturnType<typeof fn>[], others: ReturnType<typeof fn>[] = []) {
  return makeScreenApp({
    pages: {
      page_home: {
        controls: [
          pressable(
            'go',
            process.map((instance) => instance.id),
          ),
        ],
      },
    },
    functions: [...process, ...others],
  });
}

async function press(id = 'go') {
  await userEvent.click(screen.getByTestId(id));
  await act(flush);
}

/** Lets the dialog take the focus (it does so after the modal's own focus handling). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

const shownTitle = () => screen.queryByTestId('alert-title')?.textContent ?? null;

describe('alerts', () => {
  it('are shown one after another, in the order raised', async () => {
    const app = appRunning([alertFn('func_a', 'First', 'one'), alertFn('func_b', 'Second', 'two')]);
    render(app.screen());
    await press();
    expect(shownTitle()).toBe('First');
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByTestId('alert-message').textContent).toBe('one');

    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(shownTitle()).toBe('Second');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('are announced as alert dialogs named by their title and described by their message', async () => {
    const app = appRunning([alertFn('func_a', 'Saved', 'All done')]);
    render(app.screen());
    await press();
    const dialog = screen.getByRole('alertdialog', { name: 'Saved' });
    const describedBy = dialog.getAttribute('aria-describedby');
    expect(describedBy && document.getElementById(describedBy)?.textContent).toBe('All done');
  });

  it('without a way to be dismissed ignore Escape and taps outside; the keyboard answers with Enter', async () => {
    const app = appRunning([alertFn('func_a', 'Stay')]);
    render(app.screen());
    await press();
    await settle();
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByTestId('alert-backdrop'));
    expect(shownTitle()).toBe('Stay');
    // The focus is on the only button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ok' }));
    await userEvent.keyboard('{Enter}');
    expect(shownTitle()).toBeNull();
  });
});

describe('confirmation', () => {
  const confirm = fn(
    'func_confirm',
    'confirmationAlert',
    { title: lit('Delete?'), subtitle: lit('For good'), acceptText: lit('Yes'), cancelText: lit('No') },
    { onAccept: ['func_accepted'], onCancel: ['func_cancelled'] },
  );
  const answers = [record('func_accepted', 'accepted'), record('func_cancelled', 'cancelled')];

  it('shows the cancel button first, then the accept button', async () => {
    const app = appRunning([confirm], answers);
    render(app.screen());
    await press();
    expect([0, 1].map((i) => screen.getByTestId(`alert-button-${i}`).textContent)).toEqual(['No', 'Yes']);
  });

  it.each([
    ['pressing accept', () => userEvent.click(screen.getByRole('button', { name: 'Yes' })), ['accepted']],
    ['pressing cancel', () => userEvent.click(screen.getByRole('button', { name: 'No' })), ['cancelled']],
    ['Escape', () => userEvent.keyboard('{Escape}'), []],
    ['a tap outside', () => userEvent.click(screen.getByTestId('alert-backdrop')), []],
  ])('%s closes it and runs the matching callback, if any', async (_, answer, expected) => {
    const app = appRunning([confirm], answers);
    render(app.screen());
    await press();
    await settle();
    await answer();
    await act(flush);
    expect(app.labels()).toEqual(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('takes the focus on its cancel button; Tab stays inside; Enter answers the focused button', async () => {
    const app = appRunning([confirm], answers);
    render(app.screen());
    await press();
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    await userEvent.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
    screen.getByRole('button', { name: 'Yes' }).focus();
    await userEvent.keyboard('{Enter}');
    await act(flush);
    expect(app.labels()).toEqual(['accepted']);
  });
});

describe('toasts', () => {
  it('show the message, one after another, and go away on their own', async () => {
    const app = appRunning([fn('func_toast', 'toastNotification', { message: lit(5) })]);
    render(app.screen());
    await press();
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe('5');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    // The default duration: still there shortly after.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByRole('status')).not.toBeNull();

    act(() => {
      app.dialogs.dispose();
      app.dialogs.toast('short one', { duration: 20 });
      app.dialogs.toast('short two', { duration: 20 });
    });
    expect(screen.getByRole('status').textContent).toBe('short one');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('short two'));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('do not take the focus or block the page', async () => {
    const app = appRunning([
      fn('func_toast', 'toastNotification', { message: lit('hi') }),
      record('func_r', 'pressed'),
    ]);
    render(app.screen());
    await press();
    expect(document.activeElement).not.toBe(screen.getByRole('status'));
    await press();
    expect(app.labels()).toEqual(['pressed', 'pressed']);
  });
});

describe('the service input dialog', () => {
  it('asks for a value and hands it to onSubmit, or reports cancel', async () => {
    const app = appRunning([]);
    render(app.screen());
    const answers: string[] = [];
    const ask = () =>
      act(() =>
        app.dialogs.inputDialog({
          title: 'Code',
          description: 'Six digits',
          mask: '999-999',
          onSubmit: (text) => answers.push(`submit:${text}`),
          onClose: () => answers.push('close'),
        }),
      );
    ask();
    await userEvent.type(screen.getByTestId('service-input-dialog-input'), '123456');
    await userEvent.click(screen.getByTestId('service-input-dialog-ok'));
    ask();
    await userEvent.click(screen.getByTestId('service-input-dialog-cancel'));
    expect(answers).toEqual(['submit:123-456', 'close']);
    expect(screen.queryByTestId('service-input-dialog')).toBeNull();
  });
});
