// `react-native-swipe-gestures` on the web: the calendar imports it for month swipes, which it
// only uses when asked to; a plain box keeps the responder machinery out of the start-up bundle.
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export const swipeDirections = {
  SWIPE_UP: 'SWIPE_UP',
  SWIPE_DOWN: 'SWIPE_DOWN',
  SWIPE_LEFT: 'SWIPE_LEFT',
  SWIPE_RIGHT: 'SWIPE_RIGHT',
} as const;

export default function GestureRecognizer({ children, style, testID }: ViewProps & { children?: ReactNode }) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
