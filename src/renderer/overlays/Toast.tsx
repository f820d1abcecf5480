// A toast: a short message at the bottom of the screen that goes away on its own. It takes no
// presses, and screen readers announce it politely.

import { Text, type TextStyle, View, type ViewStyle } from 'react-native';

export interface ToastProps {
  message: string;
  testID?: string;
}

export function Toast({ message, testID = 'toast' }: ToastProps) {
  return (
    <View style={styles.place} pointerEvents="none">
      <View testID={testID} role="status" aria-live="polite" style={styles.bubble}>
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles: Record<string, ViewStyle & TextStyle> = {
  place: {
    // Fixed to the window on the web, above every modal layer.
    position: 'fixed' as ViewStyle['position'],
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    zIndex: 10000,
  },
  bubble: {
    maxWidth: '85%',
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    borderRadius: 18,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  text: { color: 'white', fontSize: 15, textAlign: 'center' },
};
