// The text control: the control's text in the application font, in a box that is touchable when
// the control has a press event.

import type { TextAreaControlShape } from '../../definition/controls';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import type { ComputedStyle } from '../styles/types';
import { BORDER_WIDTHS, CORNER_RADII, MARGINS, PADDINGS, pickSet } from './styleParts';

const BOX_KEYS: (keyof ComputedStyle)[] = [
  'width',
  'height',
  'borderStyle',
  ...BORDER_WIDTHS,
  ...CORNER_RADII,
  ...PADDINGS,
  ...MARGINS,
  'background',
  'backgroundColor',
  'borderColor',
];

/** Records, lists and null are shown as JSON; anything else as it is. */
export function shownText(text: unknown): unknown {
  if (text === null || typeof text === 'object') {
    try {
      return JSON.stringify(text);
    } catch {
      // A value JSON cannot write (a cycle): its text form.
      return String(text);
    }
  }
  return text;
}

export function TextAreaRenderer({ control, style, events, testID }: ControlViewProps<TextAreaControlShape>) {
  const { ui } = useRenderContext();
  const onPress = eventHandler(events, 'onPress');
  const boxStyle = pickSet(style, BOX_KEYS);
  // Without a height the box grows with its text.
  if (style.heightAuto === true) delete boxStyle.height;
  const textStyle = {
    color: style.color,
    fontSize: style.fontSize,
    textAlign: style.textAlign ?? 'left',
    fontWeight: style.fontWeight ?? 'normal',
    fontStyle: style.fontStyle ?? 'normal',
    textDecorationLine: style.textDecoration ?? 'none',
  };
  const text = <ui.Text style={textStyle}>{shownText(control.text) as string}</ui.Text>;
  if (onPress) {
    return (
      <ui.TouchableOpacity testID={testID} style={boxStyle} onPress={(event) => onPress(event)}>
        {text}
      </ui.TouchableOpacity>
    );
  }
  return (
    <ui.View testID={testID} style={boxStyle}>
      {text}
    </ui.View>
  );
}
