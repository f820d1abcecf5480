// The dimming layer beside the side menu and behind the bottom menu sheet: pressing it closes the menu.

import type { ViewStyle } from 'react-native';
import { MENU_BACKDROP } from '../overlays/overlayStyles';
import { useRenderContext } from '../renderContext';

const DIMMED: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: MENU_BACKDROP,
};

export interface MenuBackdropProps {
  testID: string;
  onClose: () => void;
  /** Added to the full-size dimmed box (a stacking order, a size). */
  style?: ViewStyle;
}

export function MenuBackdrop({ testID, onClose, style }: MenuBackdropProps) {
  const { ui } = useRenderContext();
  return (
    <ui.Pressable
      testID={testID}
      role="button"
      aria-label="Close menu"
      style={style ? { ...DIMMED, ...style } : DIMMED}
      onPress={() => onClose()}
    />
  );
}
