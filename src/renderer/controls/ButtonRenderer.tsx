// The button (tags `button` and `fileInput`): an optional leading icon and a label in a box that
// is touchable when the control has a press or long-press event.

import type { ButtonControlShape } from '../../definition/controls';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import type { ComputedStyle } from '../styles/types';
import { BORDER_WIDTHS, CORNER_RADII, labelText, MARGINS, pickSet } from './styleParts';
import { iconViewOf } from './uiKinds';

const BOX_KEYS: (keyof ComputedStyle)[] = [
  'borderColor',
  'width',
  'height',
  'borderStyle',
  ...BORDER_WIDTHS,
  ...MARGINS,
  ...CORNER_RADII,
];

/** The leading glyph of `iconConfig`, when it is enabled and names one. */
export function buttonIcon(iconConfig: unknown): { name: string; family?: unknown } | undefined {
  if (!iconConfig || typeof iconConfig !== 'object') return undefined;
  const { enabled, icon } = iconConfig as { enabled?: unknown; icon?: unknown };
  if (enabled !== true) return undefined;
  if (typeof icon === 'string') return { name: icon, family: 'material' };
  if (icon && typeof icon === 'object' && !Array.isArray(icon)) {
    const { name, family } = icon as { name?: unknown; family?: unknown };
    if (typeof name === 'string' && name !== '') return { name, family };
  }
  return undefined;
}

export function ButtonRenderer({ control, style, events, testID }: ControlViewProps<ButtonControlShape>) {
  const { ui } = useRenderContext();
  const Icon = iconViewOf(ui);
  const onPress = eventHandler(events, 'onPress');
  const onLongPress = eventHandler(events, 'onLongPress');
  const icon = buttonIcon(control.iconConfig);

  const boxStyle = {
    flexDirection: style.flexDirection ?? 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: style.background,
    ...pickSet(style, BOX_KEYS),
  } as const;
  const labelStyle = {
    textDecorationLine: style.textDecoration ?? 'none',
    color: style.color,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight ?? 'normal',
    fontStyle: style.fontStyle ?? 'normal',
    // A centred label beside an icon is centred with it, as one group (the icon's outer margin
    // mirrored after the label, so that what shows is centred); otherwise the label takes the room
    // beside the icon and aligns itself in it.
    ...(icon && (style.textAlign ?? 'center') === 'center'
      ? { flexShrink: 1, marginRight: 10 }
      : { flexGrow: 1 }),
    textAlign: style.textAlign ?? 'center',
  };
  const content = (
    <>
      {icon && (
        <ui.View style={{ marginLeft: 10, marginRight: 10 }}>
          <Icon
            name={icon.name}
            family={icon.family}
            size={style.fontSize || 10}
            color={style.color || 'white'}
          />
        </ui.View>
      )}
      <ui.Text style={labelStyle}>{labelText(control.label)}</ui.Text>
    </>
  );

  if (onPress || onLongPress) {
    return (
      <ui.TouchableOpacity
        testID={testID}
        role="button"
        aria-label={String(labelText(control.label) ?? '') || undefined}
        style={boxStyle}
        // A long press alone leaves a short press without effect.
        onPress={onPress ? (event) => onPress(event) : undefined}
        onLongPress={onLongPress ? (event) => onLongPress(event) : undefined}
      >
        {content}
      </ui.TouchableOpacity>
    );
  }
  return (
    <ui.View testID={testID} style={boxStyle}>
      {content}
    </ui.View>
  );
}
