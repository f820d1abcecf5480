// The input controls in the browser, with real typing and pointer input: the value kept in the control
// record (shown by "Show values"), the change event with its output ("Log"), their order, the mask
// while typing, deleting and pasting, the slider's debounce, date bounds and a disabled field.
import { afterEach, describe, expect, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { type OpenedApp, openApp, restGet } from './support/app';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

/**
 * The club form test reads this REST path back to check what a save wrote to the database, not
 * just what the page shows.
 */
const data = `projects/${sample.projectId}/data`;
const browser = browserForFile();
let app: OpenedApp;

// Each test opens its own app into the shared `app`, so the check for page errors and the closing
// of the context happen here once for the whole file.
afterEach(async () => {
  expect(app.errors).toEqual([]);
  await app?.context.close();
});

/**
 * The control's own element wraps the native field, so typing and `inputValue()` have to aim at
 * the input or textarea inside it.
 */
const input = (name: string) => app.control(name).locator('input, textarea').first();
/**
 * The log grows by one entry per event, each with a space in front, so comparing the whole text
 * also checks the order and that nothing extra was reported. It is passed uncalled to
 * `expect.poll`, which reads it again on each try.
 */
const log = () => app.control('Log').textContent();
/**
 * The press on "Show values" is what brings the record into "Values", so each call presses again
 * and gets a new snapshot. An empty text counts as an empty record, because `JSON.parse('')` would
 * throw.
 */
async function kept(): Promise<Record<string, unknown>> {
  await app.control('Show values').click();
  const text = (await app.control('Values').textContent()) ?? '';
  return text === '' ? {} : JSON.parse(text);
}

describe('input controls in the browser', () => {
  it('a plain field reports every keystroke, keeps the text, and submits on Enter', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    // Typing key by key gives three changes, H, Hi and Hi!. A `fill` would set the text in one go
    // and leave a single entry.
    await input('Plain').pressSequentially('Hi!');
    await input('Plain').press('Enter');
    await expect.poll(log).toBe(' plain:H plain:Hi plain:Hi! submit:[object Object]');
    expect((await kept()).plain).toBe('Hi!');
  });

  it('a masked field formats while typing, keeps the caret when deleting inside, and formats a paste', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    const field = input('Masked');
    // A letter fits no slot of the mask: it never shows.
    await field.pressSequentially('555x1234567');
    await expect.poll(() => field.inputValue()).toBe('(555) 123-4567');
    // This entry holds the full number, so it can only come after the last digit; the count below
    // then reads a finished log. The 11 are the ten digits plus the refused x, which is reported
    // although it changes nothing.
    await expect.poll(log).toContain('matched:(555) 123-4567');
    // One report per keystroke, no second one for the formatting.
    expect((await log())?.match(/masked:/g)).toHaveLength(11);

    // Delete the "1" (caret after it): the rest moves up and the caret stays at the edit.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(7, 7));
    // In "(555) 123-4567" position 7 is just behind the 1. Removing it leaves the digits
    // 555234567, formatted as "(555) 234-567", and the caret belongs at 6, in front of the 2.
    await field.press('Backspace');
    await expect.poll(() => field.inputValue()).toBe('(555) 234-567');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
    // Typing goes on at the kept caret: the 9 lands before the 2. With a caret that had jumped to
    // the end, the result would be "(555) 234-5679".
    await field.press('9');
    await expect.poll(() => field.inputValue()).toBe('(555) 923-4567');

    // A paste: the whole text arrives in one input.
    await field.fill('');
    await field.focus();
    // `insertText` sends one input event without key presses to the focused element. The spaces
    // and "ext" fit no slot, so the digits 8005550199 alone fill the mask.
    await app.page.keyboard.insertText('800 555 0199 ext');
    await expect.poll(() => field.inputValue()).toBe('(800) 555-0199');
    expect((await kept()).masked).toBe('(800) 555-0199');
  });

  it('a disabled field refuses input', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    await input('Disabled').click();
    // The keys go through the page's keyboard, because a locator's `fill` would wait for an
    // editable field and time out instead of showing that the text stays.
    await app.page.keyboard.type('xyz');
    expect(await input('Disabled').inputValue()).toBe('fixed');
  });

  it('switch, check box, radio and picker report their change and keep the value', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    await app.control('Switch').getByRole('switch').click();
    await app.control('Check').click();
    await app.control('Radio').getByText('Blue').click();
    // The keyboard alone: the arrow key moves the radio choice on.
    await app.control('Radio').getByRole('radio', { name: 'Blue' }).press('ArrowRight');
    await app.control('Picker').locator('select').selectOption({ label: 'Pear' });
    // The check box logs false here while the record below holds true, so its entry must not be
    // read as the kept value. The radio logs twice, once for the click and once for the arrow key.
    await expect.poll(log).toBe(' switch:true check:false radio:blue radio:red picker:pear');
    expect(await kept()).toMatchObject({ switch: true, check: true, radio: 'red', picker: 'pear' });
    // Space toggles the focused check box back.
    await app.control('Check').focus();
    await app.page.keyboard.press('Space');
    await expect.poll(log).toContain('check:true');
    await screenshot(app.page, 'inputs');
  });

  it('a picker with a default keeps the placeholder once it is chosen', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    const select = app.control('Default picker').locator('select');
    // Reads the option the browser really shows, which could differ from the value in the record.
    const shownLabel = () => select.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent);
    // The default is kept once: the record never had a value.
    await expect.poll(async () => (await kept()).defaultPicker).toBe('pear');
    expect(await shownLabel()).toBe('Pear');
    await select.selectOption({ label: 'No fruit' });
    // This is the whole log: filling in the default reported no change, and the placeholder is
    // reported as null.
    await expect.poll(log).toBe(' default picker:null');
    // A chain run after the choice sees the record as the choice left it, and so does the field.
    expect(await kept()).toMatchObject({ defaultPicker: null, defaultPickerLabel: null });
    expect(await shownLabel()).toBe('No fruit');
    await select.selectOption({ label: 'Apple' });
    await expect.poll(log).toBe(' default picker:null default picker:apple');
    expect(await kept()).toMatchObject({ defaultPicker: 'apple', defaultPickerLabel: 'Apple' });
  });

  it('the places field takes the focus a function asks for, and serves the request', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    await app.control('Focus the place').click();
    const field = app.control('Place').locator('input').first();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The request is a flag in the record, which is back to false once the field has taken the
    // focus. The focus is checked first, since the press inside `kept()` could move it.
    expect((await kept()).placeFocus).toBe(false);
  });

  it('a slider drag reports once after it stops, and keeps that value', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    const box = await app.control('Slider').boundingBox();
    if (!box) throw new Error('no slider box');
    const y = box.y + box.height / 2;
    await app.page.mouse.move(box.x + 10, y);
    await app.page.mouse.down();
    // The pointer moves in steps of 4 pixels to about 60% of the width, so a slider reporting each
    // move would leave many entries, and the anchored pattern below would fail.
    for (let x = box.x + 10; x <= box.x + box.width * 0.6; x += 4) await app.page.mouse.move(x, y);
    await app.page.mouse.up();
    await expect.poll(log).toMatch(/^ slider:\d+$/);
    // Splitting at the colon works because there is just one entry: " slider:57" gives 57. The
    // bound of 40 is loose, so the test does not hang on exact pixels.
    const reported = Number((await log())?.split(':')[1]);
    expect(reported).toBeGreaterThan(40);
    expect((await kept()).slider).toBe(reported);
    // The keyboard moves it too.
    await app.control('Slider').getByRole('slider').press('ArrowRight');
    await expect.poll(log).toContain(`slider:${reported + 1}`);
  });

  it('the date picker keeps a picked date; in time mode 00:30 cannot be picked', async () => {
    app = await openApp(browser(), 'inputs', 'Inputs');
    await app.control('Date').click();
    const picker = app.page.getByTestId(`${app.controlId('Date')}-picker-input`);
    // The native input works with year-month-day, while the control shows and keeps
    // day-month-year: 2027-03-05 becomes 05-03-2027 after OK.
    expect(await picker.inputValue()).toBe('2026-12-24');
    expect(await picker.getAttribute('min')).toBe('1000-01-01');
    await picker.fill('2027-03-05');
    await app.page.getByTestId(`${app.controlId('Date')}-picker-ok`).click();
    await expect.poll(() => app.control('Date').textContent()).toBe('05-03-2027');

    await app.control('Time').click();
    const time = app.page.getByTestId(`${app.controlId('Time')}-picker-input`);
    await time.fill('00:30:00');
    expect(await app.page.getByTestId(`${app.controlId('Time')}-picker-ok`).isDisabled()).toBe(true);
    // With OK disabled, Escape is the way out, and the record must still hold 10:00:00.
    await time.press('Escape');
    await expect.poll(() => app.page.getByTestId(`${app.controlId('Time')}-picker`).count()).toBe(0);
    expect(await kept()).toMatchObject({ date: '05-03-2027', time: '10:00:00' });
  });
});

describe('the sample club form', () => {
  it('validates with its program, saves to the database and reads the form back when reopened', async () => {
    app = await openApp(browser(), 'sample', 'Home');
    // Used twice: to fill the form in, and after going back, to see what a reopened form reads.
    const openForm = async () => {
      await app.control('Menu icon').click();
      await app.control('Menu: Join the club').click();
      await app.waitForPage('Join the club');
    };
    await openForm();
    const field = (name: string) => app.control(name).locator('input').first();
    await app.control('Join: save').click();
    await expect
      .poll(() => app.page.getByRole('alertdialog').textContent())
      .toContain('Please write your name');
    await app.page.getByRole('alertdialog').getByRole('button').first().click();

    await field('Join: name').fill('Ada Lovelace');
    // An address without a dot after the @ must be turned down; the name is filled by now, so the
    // e-mail is what the second alert is about.
    await field('Join: e-mail').fill('ada@example');
    await app.control('Join: save').click();
    await expect.poll(() => app.page.getByRole('alertdialog').textContent()).toContain('valid e-mail');
    await app.page.getByRole('alertdialog').getByRole('button').first().click();

    await field('Join: e-mail').fill('ada@example.org');
    await field('Join: phone').pressSequentially('5550101234');
    await app.control('Join: genre').locator('select').selectOption({ label: 'Science fiction' });
    await app.control('Join: meetings').getByText('Online').click();
    await app.control('Join: newsletter').getByRole('switch').click();
    await app.control('Join: accept the rules').click();
    await app.control('Join: save').click();
    // The save takes its time, so one field is polled until it arrives before the whole form is
    // read once.
    await expect.poll(() => restGet(`${data}/clubForm/email`)).toBe('ada@example.org');
    expect(await restGet(`${data}/clubForm`)).toMatchObject({
      name: 'Ada Lovelace',
      phone: '(555) 010-1234',
      genre: 'scifi',
      meetings: 'online',
      newsletter: true,
      rules: true,
    });
    await screenshot(app.page, 'join-the-club');

    await app.page.goBack();
    await app.waitForPage('Home');
    await openForm();
    // The stored values may arrive after the page is shown, so the name is polled first.
    await expect.poll(() => field('Join: name').inputValue()).toBe('Ada Lovelace');
    expect(await field('Join: phone').inputValue()).toBe('(555) 010-1234');
    expect(
      await app.control('Join: meetings').getByRole('radio', { name: 'Online' }).getAttribute('aria-checked'),
    ).toBe('true');
  });
});
