// The box of containers, page bodies and list frames: a plain or touchable box, optionally with a
// background image, optionally inside a scroll box.

import type { ReactNode } from 'react';
import type { ImageResizeMode, ImageStyle, ViewStyle } from 'react-native';
import type { ControlEventHandlers } from '../../runtime/engine/controlEvents';
import { useRenderContext } from '../renderContext';
import { hasEvent } from './controlEvents';
import { NO_SCROLL, type ScrollDecision } from './scroll';

export interface ViewBoxProps {
  style: ViewStyle;
  backgroundImage?: unknown;
  resizeMode?: unknown;
  /** Only `onPress` is used. */
  events?: ControlEventHandlers;
  scroll?: ScrollDecision;
  testID?: string;
  children?: ReactNode;
}

const FILL: ViewStyle = { width: '100%', height: '100%' };

function radiiOf(style: ViewStyle): ImageStyle {
  return {
    borderTopLeftRadius: style.borderTopLeftRadius,
    borderTopRightRadius: style.borderTopRightRadius,
    borderBottomLeftRadius: style.borderBottomLeftRadius,
    borderBottomRightRadius: style.borderBottomRightRadius,
  };
}

export function ViewBox({
  style,
  backgroundImage,
  resizeMode,
  events,
  scroll = NO_SCROLL,
  testID,
  children,
}: ViewBoxProps) {
  const { ui } = useRenderContext();
  const onPress = events && hasEvent(events, 'onPress') ? events.onPress : undefined;
  const image = typeof backgroundImage === 'string' && backgroundImage !== '' ? backgroundImage : undefined;

  let box: ReactNode;
  if (image) {
    const background = (imageStyle: ViewStyle, id?: string) => (
      <ui.ImageBackground
        testID={id}
        source={{ uri: image }}
        resizeMode={typeof resizeMode === 'string' ? (resizeMode as ImageResizeMode) : undefined}
        style={imageStyle}
        imageStyle={radiiOf(style)}
      >
        {children}
      </ui.ImageBackground>
    );
    box = onPress ? (
      <ui.TouchableOpacity testID={testID} style={style} onPress={(event) => onPress(event)}>
        {background(FILL)}
      </ui.TouchableOpacity>
    ) : (
      background(style, testID)
    );
  } else if (onPress) {
    box = (
      <ui.TouchableOpacity testID={testID} style={style} onPress={(event) => onPress(event)}>
        {children}
      </ui.TouchableOpacity>
    );
  } else {
    box = (
      <ui.View testID={testID} style={style}>
        {children}
      </ui.View>
    );
  }

  if (!scroll.isScroll) return <>{box}</>;
  const scrollStyle: ViewStyle = { width: style.width };
  if (style.height !== undefined) scrollStyle.height = style.height;
  return (
    <ui.ScrollView
      testID={testID ? `${testID}-scroll` : undefined}
      style={scrollStyle}
      horizontal={scroll.scroll?.horizontal === true}
    >
      {box}
    </ui.ScrollView>
  );
}
