// The bottom menu sheet control (tag "bottomMenuSheet"): a frame as high as the box the page anchors
// to its bottom edge, holding the sheet's controls.

import type { ViewStyle } from 'react-native';
import type { AnyControlShape } from '../../definition/buildOrders';
import type { ControlViewProps } from '../controlViewProps';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';
import { ViewBox } from '../dispatcher/ViewBox';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { useRenderContext } from '../renderContext';
import { childControlsOf, childKey, menuChildrenBoxStyle } from './menuBox';

interface SheetLike {
  controls?: unknown;
  backgroundImage?: unknown;
  resizeMode?: unknown;
  [key: string]: unknown;
}

export function BottomMenuSheetView({ control, style, testID }: ControlViewProps<SheetLike>) {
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
      <ViewBox
        style={menuChildrenBoxStyle(style)}
        backgroundImage={control.backgroundImage}
        resizeMode={control.resizeMode}
      >
        {childControlsOf(control).map((child, index) => (
          <ControlDispatcher
            key={childKey(child, index)}
            control={child as AnyControlShape}
            parent={control as AnyControlShape}
          />
        ))}
      </ViewBox>
    </ui.View>
  );
}
