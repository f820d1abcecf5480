// The open bottom menu sheet of a page: a dimming backdrop over the whole page that closes the sheet
// when pressed, and the box anchored to the bottom edge (full width, 80% of the page high) that holds
// the sheet.

import type { ViewStyle } from 'react-native';
import type {
  AnyControlShape,
  LegacyBottomMenuControlShape,
  LegacyPageControlShape,
} from '../../definition/buildOrders';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';
import { useRenderContext } from '../renderContext';
import { MenuBackdrop } from './MenuBackdrop';

export interface BottomMenuSheetHostProps {
  /** `page.bottomMenuSheet` (its `active` is true). */
  sheet: LegacyBottomMenuControlShape;
  /** The page the sheet belongs to (the parent to dispatch with). */
  page: LegacyPageControlShape;
  /** The backdrop was pressed: `root.setIsBottomMenuOpened(false)`. */
  onClose: () => void;
}

export const BOTTOM_SHEET_HEIGHT = '80%';

export function BottomMenuSheetHost({ sheet, page, onClose }: BottomMenuSheetHostProps) {
  const { ui } = useRenderContext();
  // A sheet the page does not make active is never shown, whoever draws the host.
  if (!sheet || typeof sheet !== 'object' || sheet.active !== true) return null;
  return (
    <>
      <MenuBackdrop testID="bottom-sheet-backdrop" onClose={onClose} style={BEHIND_SHEET} />
      <ui.View testID="bottom-sheet-box" style={styles.box}>
        <ControlDispatcher control={sheet as AnyControlShape} parent={page as AnyControlShape} />
      </ui.View>
    </>
  );
}

const BEHIND_SHEET: ViewStyle = { zIndex: 800 };

const styles: Record<string, ViewStyle> = {
  box: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: BOTTOM_SHEET_HEIGHT,
    zIndex: 801,
  },
};
