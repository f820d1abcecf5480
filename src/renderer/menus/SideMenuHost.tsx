// The layer of the side menu over a page: a dark backdrop that closes the menu when pressed, and the
// menu itself on top, drawn through the dispatcher.

import type { ViewStyle } from 'react-native';
import type { AnyControlShape } from '../../definition/buildOrders';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';
import { useRenderContext } from '../renderContext';
import { MenuBackdrop } from './MenuBackdrop';

export interface SideMenuHostProps {
  /** The document's side menu (`buildOrders.menus.sideMenu`), or nothing. */
  sideMenu: AnyControlShape | null | undefined;
  /** The store's side-menu flag. */
  isOpen: boolean;
  /** The close request: `root.setIsSideMenuOpened(false)`. */
  onClose: () => void;
}

export function SideMenuHost({ sideMenu, isOpen, onClose }: SideMenuHostProps) {
  const { ui } = useRenderContext();
  if (isOpen !== true || !sideMenu || typeof sideMenu !== 'object') return null;
  return (
    <ui.View testID="side-menu-layer" style={LAYER}>
      <MenuBackdrop testID="side-menu-backdrop" onClose={onClose} style={FULL_SIZE} />
      <ControlDispatcher control={sideMenu} parent={null} />
    </ui.View>
  );
}

const LAYER: ViewStyle = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 900 };
const FULL_SIZE: ViewStyle = { width: '100%', height: '100%' };
