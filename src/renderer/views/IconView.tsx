// The icon view: one character of an icon font, looked up in the family's glyph map.

import { useEffect, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';
import { getLoadedGlyphMap, glyphCharacter, loadGlyphMap, resolveIconFamily } from './iconFamilies';
import { ensureIconFont } from './iconFonts';
import { onNetworkBack } from '../../platform/networkStatus';

export interface IconViewProps {
  name?: unknown;
  size?: number;
  color?: string;
  /** Missing or unknown families read as `material`. */
  family?: unknown;
  style?: StyleProp<TextStyle>;
  onPress?: (event: unknown) => void;
  testID?: string;
}

const FIXED_FACE: TextStyle = { fontWeight: 'normal', fontStyle: 'normal' };

/**
 * The glyph's box, taken before its font (or glyph map) has arrived, so that nothing around it moves
 * when the glyph appears: a square of the icon's size, the glyph centred in it (wider glyphs overhang).
 */
export function iconBox(size: number | undefined): TextStyle | undefined {
  if (typeof size !== 'number' || !(size > 0)) return undefined;
  return { width: size, height: size, lineHeight: size, textAlign: 'center', overflow: 'visible' };
}

export function IconView({ name, size, color, family, style, onPress, testID }: IconViewProps) {
  const iconFamily = resolveIconFamily(family);
  // Glyph maps live in a module cache; this only redraws once the family's map has arrived.
  const [, setLoads] = useState(0);
  const map = getLoadedGlyphMap(iconFamily);

  const drawnWithout = map === undefined;
  useEffect(() => {
    ensureIconFont(iconFamily);
    if (!drawnWithout) return;
    // The map may have arrived between the drawing and this effect: draw again then.
    if (getLoadedGlyphMap(iconFamily)) {
      setLoads((n) => n + 1);
      return;
    }
    let live = true;
    const ask = () =>
      loadGlyphMap(iconFamily).then(
        () => live && setLoads((n) => n + 1),
        (error) => {
          // A glyph map that cannot be loaded draws no glyph, like an unknown name, until the
          // network is back.
          if (live)
            console.warn(`The glyph map of the icon family ${iconFamily.name} could not be loaded:`, error);
        },
      );
    void ask();
    const stop = onNetworkBack(() => void ask());
    return () => {
      live = false;
      stop();
    };
  }, [iconFamily, drawnWithout]);

  // A pressable glyph is a button for the keyboard too: reached with Tab, pressed with Enter or Space,
  // named by its glyph for screen readers.
  const keyboard = onPress
    ? {
        role: 'button' as const,
        focusable: true,
        'aria-label': typeof name === 'string' ? name.replace(/[-_]/g, ' ') : undefined,
        onKeyDown: (event: { key?: string; preventDefault?: () => void; nativeEvent?: { key?: string } }) => {
          const key = event.key ?? event.nativeEvent?.key;
          if (key !== 'Enter' && key !== ' ') return;
          event.preventDefault?.();
          onPress(event);
        },
      }
    : undefined;

  return (
    <Text
      testID={testID}
      selectable={false}
      onPress={onPress}
      {...(keyboard as object)}
      style={[{ color, fontSize: size, fontFamily: iconFamily.fontFamily }, iconBox(size), style, FIXED_FACE]}
    >
      {glyphCharacter(map, name)}
    </Text>
  );
}
