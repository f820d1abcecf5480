/*
 * Checks the input controls through a whole drawn page: each case puts one control into a test
 * app, acts on its DOM element, and then compares the recorded event calls with the control's
 * record in the store. Each recorded call carries the reported output and the value the record
 * held at that moment, which is how the cases prove whether reporting or keeping comes first. Most
 * cases wait for `flush` inside `act` before reading results; the slider cases drive fake timers
 * instead.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { event, flush, makeApp, recordFn } from '../dispatcher/__testing__/harness';

// The slider cases switch to fake timers, so the real clock is put back here; otherwise later
// cases would inherit a clock that does not run by itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ID = 'in-1';

/** One input control on a page, its events recorded with their outputs and the value at call time. */
function drawInput(tag: string, fields: Record<string, unknown>, eventTypes: string[] = []) {
  // The name `func_` plus the event type links each event to its recording function, and the type
  // itself becomes the label that cases filter by.
  const app = makeApp(
    [
      {
        id: ID,
        tag,
        name: 'Field',
        ...fields,
        events: eventTypes.map((type) => event(type, `func_${type}`)),
      },
    ],
    eventTypes.map((type) => recordFn(`func_${type}`, type)),
  );
  render(app.page());
  // A function rather than a value, so each call reads the record as it is now and not as it was
  // at the first drawing.
  const stored = () => app.control(ID) as Record<string, any>;
  return { app, stored };
}

/**
 * The test id sits on the wrapping view, so the native element is looked up inside it; a
 * multi-line field is a textarea.
 */
const field = () => screen.getByTestId(ID).querySelector('input, textarea') as HTMLInputElement;

describe('text field', () => {
  it('reports each typed text and then keeps it in the record, one store update a keystroke', async () => {
    const { app, stored } = drawInput('ionitem', { placeHolder: 'Name' }, ['onChange']);
    const updates = vi.fn();
    // Subscribed after the first drawing, so only updates caused by the typing are counted.
    app.store.subscribe(updates);
    await userEvent.type(field(), 'Ada');
    await act(flush);
    // The kept value lags one keystroke behind the reported one, which shows that the report runs
    // before the write.
    expect(app.recorded.map((r) => [r.eventOutputs, r.valueAtCall])).toEqual([
      ['A', undefined],
      ['Ad', 'A'],
      ['Ada', 'Ad'],
    ]);
    expect(stored().value).toBe('Ada');
    expect(field().value).toBe('Ada');
    expect(updates).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['twitter', 'text'],
    ['email-address', 'email'],
    ['phone-pad', 'tel'],
    ['number-pad', 'numeric'],
    ['decimal-pad', 'decimal'],
    [undefined, 'text'],
  ])('keyboard %s is input mode %s', (keyboardType, inputMode) => {
    drawInput('ionitem', { keyboardType });
    expect(field().getAttribute('inputmode')).toBe(inputMode);
  });

  it('applies the settings: secret, multi-line, limit, disabled, return key and accessible name', () => {
    drawInput('ionitem', {
      'secure-text-entry': true,
      textFieldConfig: { charMax: 4 },
      disabled: true,
      keyboardReturnKeyType: 'send',
      placeHolder: 'Password',
    });
    expect(field().type).toBe('password');
    expect(field().maxLength).toBe(4);
    expect(field().readOnly).toBe(true);
    expect(field().getAttribute('enterkeyhint')).toBe('send');
    expect(field().getAttribute('aria-label')).toBe('Password');
    // Both drawings use the same test id, and `getByTestId` throws on two matches, so the first
    // one has to go.
    cleanup();
    drawInput('ionitem', { multiline: true });
    expect(field().tagName).toBe('TEXTAREA');
  });

  it('formats by the mask, reports once per keystroke and runs onMaskMatched once complete', async () => {
    const { app, stored } = drawInput('ionitem', { inputMask: '999-999' }, ['onChange', 'onMaskMatched']);
    let states = 0;
    let last = app.store.getState();
    // Counts only notifications that come with a new state object, so a notification without a
    // change would not add to the count.
    app.store.subscribe(() => {
      if (app.store.getState() !== last) states++;
      last = app.store.getState();
    });
    await userEvent.type(field(), '12a3456');
    await act(flush);
    const changes = app.recorded.filter((r) => r.label === 'onChange').map((r) => r.eventOutputs);
    // "a" fits no slot: that keystroke reports the text unchanged.
    expect(changes).toEqual(['1', '12', '12', '123', '123-4', '123-45', '123-456']);
    // The handler gets the text wrapped in a list, and only the seventh character completes the
    // mask.
    expect(app.recorded.filter((r) => r.label === 'onMaskMatched').map((r) => r.eventOutputs)).toEqual([
      ['123-456'],
    ]);
    expect(stored().value).toBe('123-456');
    // One store update per kept character; the refused "a" changes nothing.
    expect(states).toBe(6);
  });

  it('keeps the caret at an edit inside a masked value', async () => {
    const { stored } = drawInput('ionitem', { inputMask: '999-999', value: '123-456' });
    const input = field();
    input.setSelectionRange(5, 5);
    // Caret 5 lies just after the "4" of "123-456". Both selection options are given so that
    // typing starts there and not at the end of the text.
    await userEvent.type(input, '{backspace}', { initialSelectionStart: 5, initialSelectionEnd: 5 });
    await act(flush);
    expect(stored().value).toBe('123-56');
    // The text before the caret is now "123-", which formats to itself, so the caret belongs at 4.
    expect(input.selectionStart).toBe(4);
  });

  it('takes the focus on request and marks the request as served', async () => {
    const { app, stored } = drawInput('ionitem', {}, ['onFocus']);
    // The request is made after the first drawing, so it is the changed record that triggers the
    // focus effect.
    act(() => app.update(ID, { focus: true }));
    await act(flush);
    expect(document.activeElement).toBe(field());
    expect(stored().focus).toBe(false);
    expect(app.labels()).toContain('onFocus');
  });

  it('submits on the return key', async () => {
    const { app } = drawInput('ionitem', {}, ['onSubmitEditing']);
    await userEvent.type(field(), 'x{Enter}');
    await act(flush);
    // Only the submit event is attached, so typing "x" leaves no record of its own.
    expect(app.labels()).toEqual(['onSubmitEditing']);
  });
});

describe('switch and check box', () => {
  it('a switch reports the new flag before keeping it', async () => {
    const { app, stored } = drawInput('switch', { value: false }, ['onValueChange']);
    fireEvent.click(screen.getByRole('switch'));
    await act(flush);
    // The output is already true while the record still holds false: report first, then keep.
    expect(app.recorded.map((r) => [r.eventOutputs, r.valueAtCall])).toEqual([[true, false]]);
    expect(stored().value).toBe(true);
  });

  // Columns are the starting value, the value after the click and the reported value. An unset box
  // counts as off, so it reports false rather than undefined.
  it.each([
    [false, true, false],
    [undefined, true, false],
    [true, false, true],
  ])(
    'a check box at %s becomes %s and reports the value before the click (%s)',
    async (value, after, reported) => {
      const { app, stored } = drawInput('checkbox', { value }, ['onChange']);
      fireEvent.click(screen.getByRole('checkbox'));
      await act(flush);
      expect(stored().value).toBe(after);
      // The new value is kept first: the chain already sees it.
      expect(app.recorded.map((r) => [r.eventOutputs, r.valueAtCall])).toEqual([[reported, after]]);
      expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe(String(after));
    },
  );
});

describe('radio group', () => {
  const items = [
    { label: 'One', value: '1' },
    { label: 'Two', value: '2' },
  ];

  it('selects by same kind and content: the number 1 selects no item "1"', () => {
    // The number 1 and the text "1" differ in kind and are not converted, so both buttons stay
    // unchecked.
    drawInput('radio', { items, value: 1 });
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
    ]);
  });

  it('choosing another item reports its value, then keeps it; choosing the selected one does nothing', async () => {
    const { app, stored } = drawInput('radio', { items, value: '1' }, ['onChange']);
    fireEvent.click(screen.getByText('One'));
    fireEvent.click(screen.getByText('Two'));
    await act(flush);
    // A single entry covers both clicks: "One" was already selected and is skipped, and "Two" is
    // reported while the record still holds "1".
    expect(app.recorded.map((r) => [r.eventOutputs, r.valueAtCall])).toEqual([['2', '1']]);
    expect(stored().value).toBe('2');
  });

  it('moves the choice with the arrow keys', async () => {
    const { stored } = drawInput('radio', { items, value: '1' });
    const [first] = screen.getAllByRole('radio');
    // The key goes to the first button, so one step down lands on index 1, whose value is "2".
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    await act(flush);
    expect(stored().value).toBe('2');
  });
});

describe('picker', () => {
  const select = () => screen.getByTestId(ID).querySelector('select') as HTMLSelectElement;
  // Includes the placeholder, which takes position 0 and shifts the items up by one.
  const optionTexts = () => Array.from(select().options).map((o) => o.textContent);

  // The map case also renames the fields, so `propLabel` and `propValue` have to be used to find
  // the same two choices.
  it.each([
    [
      'a list',
      [
        { label: 'Red', value: 'r' },
        { label: 'Blue', value: 'b' },
      ],
      {},
    ],
    [
      'a map',
      { x: { name: 'Red', id: 'r' }, y: { name: 'Blue', id: 'b' } },
      { propLabel: 'name', propValue: 'id' },
    ],
  ])('offers the placeholder first and one choice per record of %s', (_case, items, keys) => {
    drawInput('Picker', { items, ...keys, placeHolder: 'Colour' });
    expect(optionTexts()).toEqual(['Colour', 'Red', 'Blue']);
  });

  it('keeps a default once, with its label', async () => {
    const { stored } = drawInput('Picker', { items: [{ label: 'Red', value: 'r' }], defaultValue: 'r' });
    await act(flush);
    expect([stored().value, stored().label]).toEqual(['r', 'Red']);
    // Index 1 is "Red", since the placeholder comes before it.
    expect(select().selectedIndex).toBe(1);
  });

  it('choosing reports the value text (null for the placeholder) and keeps value and label', async () => {
    const items = [
      { label: 'Red', value: 'r' },
      { label: 'Five', value: 5 },
    ];
    const { app, stored } = drawInput('Picker', { items, value: 'r' }, ['onChange']);
    // The option values are positions, not item values: "2" picks "Five" and "0" the placeholder.
    fireEvent.change(select(), { target: { value: '2' } });
    await act(flush);
    // The item's number 5 is kept as the text "5".
    expect([stored().value, stored().label]).toEqual(['5', 'Five']);
    fireEvent.change(select(), { target: { value: '0' } });
    await act(flush);
    expect(app.recorded.map((r) => r.eventOutputs)).toEqual(['5', null]);
    expect([stored().value, stored().label]).toEqual([null, null]);
  });

  it('without items still reports the choice but keeps nothing', async () => {
    const { app, stored } = drawInput('Picker', { value: 'x' }, ['onChange']);
    fireEvent.change(select(), { target: { value: '0' } });
    await act(flush);
    expect(app.recorded.map((r) => r.eventOutputs)).toEqual([null]);
    // The choice was reported as null, yet the old value stays because there are no items to keep
    // one from.
    expect(stored().value).toBe('x');
  });
});

describe('slider', () => {
  const slider = () => screen.getByRole('slider');

  it('debounces reports by 100 ms and keeps only user changes', async () => {
    vi.useFakeTimers();
    const { app, stored } = drawInput('slider', { min: 0, max: 10, step: 1 }, ['onChange']);
    // Three steps of 1 from the minimum 0 reach 3. Each press restarts the wait, so the values 1
    // and 2 are never reported.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    // One millisecond short of the wait nothing may be reported; the next advance completes the
    // 100 ms.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(app.recorded).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => vi.runAllTimersAsync());
    expect(app.recorded.map((r) => r.eventOutputs)).toEqual([3]);
    expect(stored().value).toBe(3);
  });

  it('moves to a value set from outside and reports it without keeping; 0 never moves it', async () => {
    vi.useFakeTimers();
    // The thumb starts at the minimum, so drawing with the value 4 already counts as a move from
    // outside and gives the one report expected below.
    const { app } = drawInput('slider', { min: 0, max: 10, value: 4 }, ['onChange']);
    await act(() => vi.runAllTimersAsync());
    expect(slider().getAttribute('aria-valuenow')).toBe('4');
    const writes = vi.fn();
    app.store.subscribe(writes);
    // Zero does not count as true, so the effect returns before moving the thumb or starting a
    // report.
    act(() => app.update(ID, { value: 0 }));
    await act(() => vi.runAllTimersAsync());
    expect(slider().getAttribute('aria-valuenow')).toBe('4');
    expect(app.recorded.map((r) => r.eventOutputs)).toEqual([4]);
    // The one store update is the outside write itself.
    expect(writes).toHaveBeenCalledTimes(1);
  });
});

describe('date picker', () => {
  it('shows its value, opens the picker there and keeps the chosen date and text', async () => {
    const { stored } = drawInput('datePicker', { value: '24-12-2026', dateFormat: 'DD-MM-YYYY' });
    fireEvent.click(screen.getByTestId(ID));
    const input = screen.getByTestId(`${ID}-picker-input`) as HTMLInputElement;
    expect(input.type).toBe('date');
    // The shown text is read day first and rewritten in the year-first form a native date input
    // needs.
    expect(input.value).toBe('2026-12-24');
    expect([input.min, input.max]).toEqual(['1000-01-01', '3000-01-01']);
    fireEvent.change(input, { target: { value: '2027-01-31' } });
    fireEvent.click(screen.getByTestId(`${ID}-picker-ok`));
    await act(flush);
    // The chosen day is written back by the control's own `dateFormat`, not in the form of the
    // native input.
    expect(stored().value).toBe('31-01-2027');
    expect(new Date(stored().date).getDate()).toBe(31);
    expect(screen.queryByTestId(`${ID}-picker`)).toBeNull();
  });

  it('in mode "time" refuses 00:30:00, and dismissing keeps nothing', async () => {
    const { stored } = drawInput('datePicker', {
      modeDate: 'time',
      value: '10:00:00',
      dateFormat: 'HH:mm:ss',
    });
    fireEvent.click(screen.getByTestId(ID));
    const input = screen.getByTestId(`${ID}-picker-input`) as HTMLInputElement;
    // Half past midnight lies before the earliest time of this mode, 01:00:00.
    fireEvent.change(input, { target: { value: '00:30:00' } });
    fireEvent.click(screen.getByTestId(`${ID}-picker-ok`));
    await act(flush);
    expect(stored().value).toBe('10:00:00');
    // The cancel button can still be found, so the refused OK left the picker open.
    fireEvent.click(screen.getByTestId(`${ID}-picker-cancel`));
    expect(screen.queryByTestId(`${ID}-picker`)).toBeNull();
    // Neither the refused OK nor the dismissal wrote a date.
    expect(stored().date).toBeUndefined();
  });
});
