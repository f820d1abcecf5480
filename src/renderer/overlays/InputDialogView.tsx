// The one-value input dialog: a title, a description, one single-line entry (formatted by a mask when
// one is given) and two text buttons. It only reports: closing it is the opener's decision.

import { useCallback, useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { useRenderContext } from '../renderContext';
import { applyMask } from '../inputs/inputMask';
import { OVERLAY_DIM } from './overlayStyles';
// The text field, switch and modal layer of the toolkit come with this view.
import '../toolkitParts.provide';

export interface InputDialogViewProps {
  title: string;
  description: string;
  /** A custom mask ("9" digit, "A" letter, "S" letter or digit, "*" any but blank); empty: free text. */
  mask?: string;
  onSubmit: (text: string) => void;
  onCancel: () => void;
  /** Default: `input-dialog`; the entry and the buttons get `-input`, `-ok` and `-cancel`. */
  testID?: string;
}

export const INPUT_DIALOG_PLACEHOLDER = 'Write a value';
export const INPUT_DIALOG_MAX_LENGTH = 255;
const TEAL = '#008080';
const PLACEHOLDER_GREY = '#757575';
const LINE_GREY = '#9e9e9e';
// The browser's own focus ring (web only: the style type knows no "none", the web view passes it on).
const NO_BROWSER_RING = { outlineStyle: 'none' } as unknown as ViewStyle & TextStyle;

/** The button texts: iOS writes them in title case, Android (and the web, which follows it) in capitals. */
export function inputDialogButtonTexts(platformOS: string): { cancel: string; ok: string } {
  return platformOS === 'ios' ? { cancel: 'Cancel', ok: 'Ok' } : { cancel: 'CANCEL', ok: 'OK' };
}

export function InputDialogView({
  title,
  description,
  mask,
  onSubmit,
  onCancel,
  testID = 'input-dialog',
}: InputDialogViewProps) {
  const { ui } = useRenderContext();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const masked = typeof mask === 'string' && mask !== '';
  const texts = inputDialogButtonTexts(ui.platformOS);

  const change = useCallback(
    (typed: string) => setText(masked ? applyMask(typed, mask as string) : typed),
    [masked, mask],
  );
  const cancel = useCallback(() => {
    onCancel();
    setText('');
  }, [onCancel]);
  const submit = () => {
    onSubmit(text);
    setText('');
  };
  const titleId = `${testID}-title`;
  const descriptionId = `${testID}-description`;

  return (
    // The modal layer is the dialog to assistive technology (it says so itself): named and described
    // by the dialog's texts.
    <ui.Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={cancel}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
    >
      <ui.View style={styles.backdrop}>
        <ui.View testID={testID} style={styles.box}>
          <ui.Text nativeID={titleId} role="heading" style={styles.title}>
            {title}
          </ui.Text>
          <ui.Text nativeID={descriptionId} style={styles.description}>
            {description}
          </ui.Text>
          <ui.TextInput
            testID={`${testID}-input`}
            accessibilityLabel={title || INPUT_DIALOG_PLACEHOLDER}
            value={text}
            onChangeText={change}
            placeholder={INPUT_DIALOG_PLACEHOLDER}
            multiline={false}
            maxLength={INPUT_DIALOG_MAX_LENGTH}
            returnKeyType="done"
            // The return key neither submits nor leaves the field.
            submitBehavior="submit"
            onSubmitEditing={noop}
            autoFocus
            placeholderTextColor={PLACEHOLDER_GREY}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.input, focused && styles.inputFocused]}
          />
          <ui.View style={styles.footer}>
            <ui.Pressable testID={`${testID}-cancel`} role="button" onPress={cancel} style={styles.button}>
              <ui.Text style={styles.buttonText}>{texts.cancel}</ui.Text>
            </ui.Pressable>
            <ui.Pressable testID={`${testID}-ok`} role="button" onPress={submit} style={styles.button}>
              <ui.Text style={styles.buttonText}>{texts.ok}</ui.Text>
            </ui.Pressable>
          </ui.View>
        </ui.View>
      </ui.View>
    </ui.Modal>
  );
}

function noop(): void {}

const styles: Record<string, ViewStyle & TextStyle> = {
  backdrop: {
    flex: 1,
    width: '100%',
    height: '100%',
    backgroundColor: OVERLAY_DIM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: 'white',
    minWidth: 300,
    maxWidth: '90%',
    borderRadius: 4,
    padding: 20,
    elevation: 6,
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  title: { fontWeight: 'bold', fontSize: 18, color: 'black' },
  description: { fontSize: 16, color: '#444444', marginTop: 6 },
  // One line that scrolls with the caret; our own focus line instead of the browser's ring (the line
  // keeps its width, so nothing moves on focus).
  input: {
    marginTop: 14,
    paddingVertical: 8,
    paddingHorizontal: 8,
    minWidth: 0,
    width: '100%',
    borderBottomWidth: 2,
    borderColor: LINE_GREY,
    borderRadius: 2,
    backgroundColor: '#f5f5f5',
    color: '#212121',
    fontSize: 16,
    ...NO_BROWSER_RING,
  },
  inputFocused: { borderColor: TEAL, backgroundColor: '#eef7f7' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8 },
  buttonText: { color: TEAL, fontWeight: 'bold', fontSize: 15 },
};
