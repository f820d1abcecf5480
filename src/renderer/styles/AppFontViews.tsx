// Text views that draw with the application font (see appFont.ts; the text field is AppTextInput.tsx).
// The font setting and the platform come from the nearest render context provider.
import { createContext, useContext } from 'react';
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';
import { applyApplicationFont, DEFAULT_FONT_FAMILY } from './appFont';

export interface ApplicationFont {
  /** The application's font setting (`selectApplicationFontFamily`). */
  fontFamily: string;
  platformOS: string;
}

export const ApplicationFontContext = createContext<ApplicationFont>({
  fontFamily: DEFAULT_FONT_FAMILY,
  platformOS: Platform.OS,
});

/** A text style with the application font applied. */
export function useFontStyle(style: unknown): Record<string, unknown> {
  const { fontFamily, platformOS } = useContext(ApplicationFontContext);
  const flat = StyleSheet.flatten(style as TextProps['style']) as Record<string, unknown> | undefined;
  return applyApplicationFont(flat, fontFamily, platformOS);
}

export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={useFontStyle(style) as TextProps['style']} />;
}
