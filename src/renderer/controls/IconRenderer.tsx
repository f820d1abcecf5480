// The icon control: one glyph of an icon font, with an optional badge over it.

import type { IconControlShape } from '../../definition/controls';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { labelText, MARGINS, PADDINGS, pickSet } from './styleParts';
import { iconViewOf } from './uiKinds';

const DEFAULT_GLYPH = { name: 'insert_emoticon', family: 'material' } as const;

/** The glyph the control names, or the smiley of `material` when it names none. */
export function iconGlyphOf(src: unknown): { name: unknown; family: unknown } {
  if (!src || typeof src !== 'object' || Array.isArray(src)) return DEFAULT_GLYPH;
  const { name, family } = src as { name?: unknown; family?: unknown };
  return { name, family: family || 'material' };
}

/** The badge's text, or nothing when the control shows no badge. */
export function badgeTextOf(control: Pick<IconControlShape, 'hasBadge' | 'badgeText'>) {
  if (control.hasBadge !== true) return undefined;
  const text = labelText(control.badgeText);
  return text === undefined || text === '' ? undefined : text;
}

export function IconRenderer({ control, style, events, testID }: ControlViewProps<IconControlShape>) {
  const { ui } = useRenderContext();
  const Icon = iconViewOf(ui);
  const onPress = eventHandler(events, 'onPress');
  const glyph = iconGlyphOf(control.src);
  const size = style.fontSize || 10;
  const badge = badgeTextOf(control);

  return (
    <ui.View
      testID={testID}
      style={{
        ...pickSet(style, [...PADDINGS, ...MARGINS]),
        ...(badge !== undefined && { position: 'relative' }),
      }}
    >
      <Icon
        name={glyph.name}
        family={glyph.family}
        size={size}
        color={style.color || 'white'}
        onPress={onPress ? (event) => onPress(event) : undefined}
      />
      {badge !== undefined && (
        <ui.View
          testID={`${testID}-badge`}
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            minWidth: size / 2,
            paddingHorizontal: size / 12,
            borderRadius: size / 2,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: style.badgeColor,
          }}
        >
          <ui.Text style={{ fontSize: size / 3, color: style.badgeTextColor }}>{badge}</ui.Text>
        </ui.View>
      )}
    </ui.View>
  );
}
