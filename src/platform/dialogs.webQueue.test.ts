import { describe, expect, it } from 'vitest';
import { createScreenDialogQueue, isScreenDialogs } from './dialogs.webQueue';

/** A hand-driven clock for the toast timers. */
function manualClock() {
  let now = 0;
  let timers: { at: number; action: () => void; handle: number }[] = [];
  let handles = 0;
  return {
    setTimer: (action: () => void, ms: number) => {
      const handle = ++handles;
      timers.push({ at: now + ms, action, handle });
      return handle;
    },
    clearTimer: (handle: unknown) => {
      timers = timers.filter((timer) => timer.handle !== handle);
    },
    advance(ms: number) {
      now += ms;
      for (;;) {
        const due = timers.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        due.action();
      }
    },
  };
}

describe('screen dialog queue: alerts', () => {
  it('shows the oldest first; an answer runs after the next one is on screen; a stale answer is ignored', () => {
    const dialogs = createScreenDialogQueue();
    const seen: string[] = [];
    dialogs.alert('A', 'first', [
      { text: 'Go', onPress: () => seen.push(`A pressed, now ${dialogs.current()?.title}`) },
    ]);
    dialogs.alert('B');
    const first = dialogs.current();
    expect(first).toMatchObject({ kind: 'alert', title: 'A', message: 'first' });
    const second = dialogs.getSnapshot().dialogs[1];
    // Only the alert on screen can be answered.
    dialogs.press(second.id, 0);
    expect(dialogs.current()?.title).toBe('A');

    dialogs.press(first!.id, 0);
    dialogs.press(first!.id, 0);
    expect(seen).toEqual(['A pressed, now B']);
    expect(dialogs.current()).toMatchObject({ title: 'B', buttons: [{ text: 'OK' }] });
  });

  it.each([
    ['an alert', false, 'stays'],
    ['a cancelable alert', true, 'closes'],
  ])('%s %s when dismissed without a button', (_, cancelable, outcome) => {
    const dialogs = createScreenDialogQueue();
    const dismissed: string[] = [];
    dialogs.alert('T', undefined, undefined, { cancelable, onDismiss: () => dismissed.push('dismissed') });
    const id = dialogs.current()!.id;
    expect(dialogs.dismiss(id)).toBe(cancelable);
    expect(dialogs.current() === undefined).toBe(outcome === 'closes');
    expect(dismissed).toEqual(cancelable ? ['dismissed'] : []);
  });

  it('a confirmation has the cancel button first; dismissing it answers neither button', () => {
    const dialogs = createScreenDialogQueue();
    const answers: string[] = [];
    const ask = () =>
      dialogs.confirm({
        title: 'Sure?',
        acceptText: 'Yes',
        cancelText: 'No',
        onAccept: () => answers.push('accept'),
        onCancel: () => answers.push('cancel'),
        onDismiss: () => answers.push('dismiss'),
      });
    ask();
    const shown = dialogs.current();
    expect(shown?.kind === 'alert' && shown.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    dialogs.dismiss(shown!.id);
    ask();
    dialogs.press(dialogs.current()!.id, 1);
    ask();
    dialogs.press(dialogs.current()!.id, 0);
    expect(answers).toEqual(['dismiss', 'accept', 'cancel']);
  });
});

describe('screen dialog queue: back button', () => {
  it('is taken only while a dialog is on screen; it closes what may be closed', () => {
    const dialogs = createScreenDialogQueue();
    const answers: string[] = [];
    expect(dialogs.handleBack()).toBe(false);

    dialogs.alert('Blocking');
    expect(dialogs.handleBack()).toBe(true);
    expect(dialogs.current()?.title).toBe('Blocking');
    dialogs.press(dialogs.current()!.id, 0);

    dialogs.inputDialog({
      title: 'Name',
      description: '',
      onSubmit: (text) => answers.push(`submit ${text}`),
      onClose: () => answers.push('close'),
    });
    expect(dialogs.handleBack()).toBe(true);
    expect(answers).toEqual(['close']);
    expect(dialogs.current()).toBeUndefined();
  });
});

describe('screen dialog queue: toasts', () => {
  it('show one at a time, each for its duration (the short preset by default)', () => {
    const clock = manualClock();
    const dialogs = createScreenDialogQueue(clock);
    let changes = 0;
    const unsubscribe = dialogs.subscribe(() => changes++);
    dialogs.toast('one');
    dialogs.toast('two', { duration: 'long' });
    dialogs.toast('three', { duration: 100 });
    const head = () => dialogs.getSnapshot().toasts[0]?.message;

    clock.advance(1999);
    expect(head()).toBe('one');
    clock.advance(1);
    expect(head()).toBe('two');
    // The second toast's time starts when it shows, not when it was raised.
    clock.advance(3499);
    expect(head()).toBe('two');
    clock.advance(1);
    expect(head()).toBe('three');
    clock.advance(100);
    expect(head()).toBeUndefined();
    expect(changes).toBe(6);

    unsubscribe();
    dialogs.toast('unseen');
    expect(changes).toBe(6);
    dialogs.dispose();
    clock.advance(10_000);
    expect(dialogs.getSnapshot()).toEqual({ dialogs: [], toasts: [] });
  });

  it('is told apart from other dialog services', () => {
    expect(isScreenDialogs(createScreenDialogQueue())).toBe(true);
    expect(isScreenDialogs({ alert() {}, confirm() {}, toast() {}, inputDialog() {} })).toBe(false);
  });
});
