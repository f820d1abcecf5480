// The dimming layer beside the side menu and behind the bottom menu sheet: pressing it closes the menu,
// and so does Escape (the menu drawn last, when both are open).

import { useEffect, useRef } from 'react';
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

/** The close requests of the menus on screen, the one drawn last at the end. */
const open: Array<{ close: () => void }> = [];

function onEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape' || open.length === 0) return;
  event.preventDefault();
  open[open.length - 1].close();
}

function useCloseOnEscape(onClose: () => void) {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const entry = { close: () => latest.current() };
    open.push(entry);
    if (open.length === 1) window.addEventListener('keydown', onEscape);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) window.removeEventListener('keydown', onEscape);
    };
  }, []);
}

export function MenuBackdrop({ testID, onClose, style }: MenuBackdropProps) {
  const { ui } = useRenderContext();
  useCloseOnEscape(onClose);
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
