// The image control: a picture through the image cache, or else an animation, or else nothing;
// touchable when the control has a press event.

import type { ReactNode } from 'react';
import type { ImageControlShape } from '../../definition/controls';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import type { ComputedStyle } from '../styles/types';
import { boxStyleOf } from '../dispatcher/viewStyle';
import { BORDER_WIDTHS, CORNER_RADII, MARGINS, pickSet } from './styleParts';
import { animationViewOf, imageCacheViewOf } from './uiKinds';

const FILL = { width: '100%', height: '100%' } as const;

/** The picture's style: square corners get a radius of 0.1 all the same. */
export function pictureStyleOf(style: ComputedStyle, pressable: boolean): Record<string, unknown> {
  const picture: Record<string, unknown> = pickSet(style, [...MARGINS, ...BORDER_WIDTHS, 'borderColor']);
  for (const corner of CORNER_RADII) picture[corner] = style[corner] || 0.1;
  const bordered = BORDER_WIDTHS.some((side) => style[side]);
  picture.borderWidth = bordered ? 0.01 : 0;
  if (pressable) Object.assign(picture, FILL);
  else Object.assign(picture, pickSet(style, ['width', 'height']));
  return picture;
}

export function ImageRenderer({ control, style, events, testID }: ControlViewProps<ImageControlShape>) {
  const { ui } = useRenderContext();
  const Picture = imageCacheViewOf(ui);
  const Animation = animationViewOf(ui);
  const onPress = eventHandler(events, 'onPress');
  const pictureStyle = pictureStyleOf(style, Boolean(onPress));
  // Without a touchable box around it, the drawn view itself carries the control's id.
  const ownId = onPress ? undefined : testID;

  let content: ReactNode;
  if (typeof control.src === 'string' && control.src !== '') {
    content = (
      <Picture
        testID={ownId}
        source={control.src}
        resizeMode={control.resizeMode || 'cover'}
        style={pictureStyle}
      />
    );
  } else if (typeof control.lottieId === 'string' && control.lottieId !== '') {
    content = (
      <ui.View testID={ownId} style={boxStyleOf(style)}>
        <Animation lottieId={control.lottieId} visible style={FILL} />
      </ui.View>
    );
  } else {
    // Nothing to show, but the control keeps its place (its margins) in the layout.
    content = <ui.View testID={ownId} style={pickSet(style, MARGINS)} />;
  }

  if (!onPress) return content;
  return (
    <ui.TouchableOpacity
      testID={testID}
      style={pickSet(style, ['width', 'height'])}
      onPress={(event) => onPress(event)}
    >
      {content}
    </ui.TouchableOpacity>
  );
}
