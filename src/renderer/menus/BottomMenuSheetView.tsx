// The bottom menu sheet control (tag "bottomMenuSheet"): a frame as high as the box the page anchors
// to its bottom edge, holding the sheet's controls.

import type { ViewStyle } from 'react-native';
import type { ControlViewProps } from '../controlViewProps';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { useRenderContext } from '../renderContext';
import { MenuChildrenBox, type MenuLike } from './menuBox';

export function BottomMenuSheetView({ control, style, testID }: ControlViewProps<MenuLike>) {
  const { ui } = useRenderContext();
  const frame: ViewStyle = {
    width: '100%',
    ...viewStyleOf(style),
    position: 'absolute',
    bottom: 0,
    height: '100%',
  };
  return (
    <ui.View testID={testID} style={frame}>
      <MenuChildrenBox menu={control} style={style} />
    </ui.View>
  );
}
