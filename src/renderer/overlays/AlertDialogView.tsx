// One modal alert: title, message and its buttons in the order given. Focus moves to the least
// destructive button when it opens, so Enter answers and Tab walks the buttons; Escape and a tap
// outside close it only when the alert allows that.

import { type RefObject, useEffect, useRef } from 'react';
import { Modal, Pressable, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import type { QueuedAlert } from '../../platform/dialogs.webQueue';

export interface AlertDialogViewProps {
  alert: QueuedAlert;
  onPress: (buttonIndex: number) => void;
  /** Closing without a button was asked for (Escape, back, tap outside). */
  onDismiss: () => void;
  testID?: string;
}

/** The button that gets the focus: the cancel button when there is one, else the first. */
export function focusedButtonIndex(alert: QueuedAlert): number {
  const cancel = alert.buttons.findIndex((button) => button.style === 'cancel');
  return Math.max(cancel, 0);
}

// After the modal's own focus handling has run.
function focusLater(ref: RefObject<View | null>): ReturnType<typeof setTimeout> {
  return setTimeout(() => (ref.current as unknown as HTMLElement | null)?.focus?.(), 0);
}

export function AlertDialogView({ alert, onPress, onDismiss, testID = 'alert' }: AlertDialogViewProps) {
  const focusRef = useRef<View>(null);
  const focusIndex = focusedButtonIndex(alert);

  const focusDefault = () => focusLater(focusRef);
  useEffect(() => {
    const timer = focusLater(focusRef);
    return () => clearTimeout(timer);
  }, []);

  const titleId = `${testID}-title-${alert.id}`;
  const messageId = `${testID}-message-${alert.id}`;
  const hasMessage = typeof alert.message === 'string' && alert.message !== '';
  const horizontal = alert.buttons.length <= 2;

  return (
    // The modal layer is a dialog of its own to assistive technology: named after the alert too.
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} aria-labelledby={titleId}>
      <View style={styles.layer}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={styles.backdrop}
          // Out of the Tab order; a tap that does not close the alert gives the focus back to it.
          tabIndex={-1}
          aria-hidden
          onPress={() => {
            onDismiss();
            focusDefault();
          }}
        />
        <View
          testID={testID}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={hasMessage ? messageId : undefined}
          style={styles.box}
        >
          <Text nativeID={titleId} testID={`${testID}-title`} role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {hasMessage ? (
            <Text nativeID={messageId} testID={`${testID}-message`} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={horizontal ? styles.buttonsRow : styles.buttonsColumn}>
            {alert.buttons.map((button, index) => (
              <Pressable
                // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no identity but their place
                key={index}
                ref={index === focusIndex ? focusRef : undefined}
                testID={`${testID}-button-${index}`}
                role="button"
                aria-label={button.text}
                onPress={() => onPress(index)}
                style={({ focused }: { focused?: boolean }) => [
                  styles.button,
                  focused ? styles.focused : null,
                ]}
              >
                <Text style={button.style === 'destructive' ? styles.destructiveText : styles.buttonText}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const DARK_TEAL = '#006666';

const styles: Record<string, ViewStyle & TextStyle> = {
  layer: { flex: 1, width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  box: {
    backgroundColor: 'white',
    minWidth: 280,
    maxWidth: '90%',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 22,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
  message: { fontSize: 16, color: '#555555', marginTop: 10 },
  buttonsRow: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18 },
  buttonsColumn: { flexDirection: 'column', alignItems: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 8, paddingHorizontal: 10, marginLeft: 6, borderRadius: 2 },
  focused: { backgroundColor: 'rgba(0, 128, 128, 0.12)' },
  // Darker than the focus tint's teal, so that the focused button still reads well.
  buttonText: { color: DARK_TEAL, fontWeight: 'bold', fontSize: 15 },
  destructiveText: { color: '#d32f2f', fontWeight: 'bold', fontSize: 15 },
};
