import { describe, expect, it, vi } from 'vitest';
import { createRecordingDialogs } from './dialogs.recording';

describe('recording dialogs', () => {
  it('records an alert and presses a button by its text, closing it first', () => {
    const dialogs = createRecordingDialogs();
    const seen: boolean[] = [];
    const onPress = vi.fn(() => seen.push(dialogs.current() === undefined));
    dialogs.alert('Title', 'Message', [{ text: 'Later' }, { text: 'Go', onPress, style: 'destructive' }]);
    expect(dialogs.current()).toMatchObject({
      kind: 'alert',
      title: 'Title',
      message: 'Message',
      open: true,
    });
    dialogs.press('Go');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
    expect(dialogs.shown[0]).toMatchObject({ open: false, answer: 'Go' });
  });

  it('gives a button-less alert one "OK" button and acts on the newest open dialog', () => {
    const dialogs = createRecordingDialogs();
    dialogs.alert('first');
    dialogs.alert('second');
    expect(dialogs.current()?.title).toBe('second');
    dialogs.press('OK');
    expect(dialogs.current()?.title).toBe('first');
    expect(dialogs.openDialogs().map((d) => d.title)).toEqual(['first']);
  });

  it('explains what is on screen when a button is missing or nothing is open', () => {
    const dialogs = createRecordingDialogs();
    expect(() => dialogs.press('OK')).toThrow('No dialog is open');
    dialogs.alert('Oops', undefined, [{ text: 'Retry' }]);
    expect(() => dialogs.press('Cancel')).toThrow('No button "Cancel" on alert "Oops" with buttons "Retry"');
    expect(() => dialogs.dismiss()).toThrow('cannot be dismissed without a button');
    expect(() => dialogs.submitInput('x')).toThrow('Cannot type into alert "Oops"');
  });

  it('dismisses a cancelable alert through its onDismiss', () => {
    const dialogs = createRecordingDialogs();
    const onDismiss = vi.fn();
    const onPress = vi.fn();
    dialogs.alert('Sure?', undefined, [{ text: 'Yes', onPress }], { cancelable: true, onDismiss });
    dialogs.dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    expect(dialogs.shown[0].answer).toBe('dismissed');
  });

  it('shows a confirmation with cancel first and answers either way', () => {
    const dialogs = createRecordingDialogs();
    const answers: string[] = [];
    const request = {
      title: 'Delete?',
      acceptText: 'Accept',
      cancelText: 'Cancel',
      onAccept: () => answers.push('accept'),
      onCancel: () => answers.push('cancel'),
      onDismiss: () => answers.push('dismiss'),
    };
    dialogs.confirm(request);
    const shown = dialogs.current();
    expect(shown?.kind === 'confirm' && shown.buttons.map((b) => b.text)).toEqual(['Cancel', 'Accept']);
    dialogs.press('Accept');
    dialogs.confirm(request);
    dialogs.press('Cancel');
    dialogs.confirm(request);
    dialogs.dismiss();
    expect(answers).toEqual(['accept', 'cancel', 'dismiss']);
  });

  it('submits or closes an input dialog', () => {
    const dialogs = createRecordingDialogs();
    const submitted: string[] = [];
    const onClose = vi.fn();
    const request = {
      title: 'Name',
      description: 'Your name',
      onSubmit: (t: string) => submitted.push(t),
      onClose,
    };
    dialogs.inputDialog(request);
    expect(() => dialogs.press('Yes')).toThrow('No button "Yes" on input dialog "Name" (CANCEL, OK)');
    dialogs.submitInput('Ada');
    dialogs.inputDialog(request);
    dialogs.dismiss();
    dialogs.inputDialog(request);
    dialogs.press('CANCEL');
    dialogs.inputDialog(request);
    dialogs.press('Ok');
    expect(submitted).toEqual(['Ada', '']);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(dialogs.openDialogs()).toEqual([]);
    expect(dialogs.shown.map((d) => d.answer)).toEqual(['Ada', 'dismissed', 'CANCEL', 'Ok']);
  });

  it('records toasts with their duration', () => {
    const dialogs = createRecordingDialogs();
    dialogs.toast('saved');
    dialogs.toast('long one', { duration: 'long' });
    dialogs.toast('custom', { duration: 800 });
    expect(dialogs.toasts).toEqual([
      { message: 'saved', durationMs: 2000 },
      { message: 'long one', durationMs: 3500 },
      { message: 'custom', durationMs: 800 },
    ]);
  });

  it('waits for a dialog that is shown later, or one already open', async () => {
    const dialogs = createRecordingDialogs();
    const later = dialogs.waitForDialog((d) => d.title === 'B');
    dialogs.alert('A');
    setTimeout(() => dialogs.alert('B'), 5);
    await expect(later).resolves.toMatchObject({ title: 'B' });
    await expect(dialogs.waitForDialog()).resolves.toMatchObject({ title: 'A' });
    await expect(dialogs.waitForDialog((d) => d.title === 'C', 20)).rejects.toThrow('No matching dialog');
  });

  it('forgets everything on clear', () => {
    const dialogs = createRecordingDialogs();
    dialogs.alert('x');
    dialogs.toast('y');
    dialogs.clear();
    expect(dialogs.shown).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
    expect(dialogs.current()).toBeUndefined();
  });
});
