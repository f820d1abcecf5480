// The application font rule: on Android the font files are named "{Family}-{Variant}", so the family
// loses its spaces and takes the variant suffix; elsewhere the family name is used as it is.

export interface FontStyleLike {
  fontFamily?: unknown;
  fontWeight?: unknown;
  fontStyle?: unknown;
  [key: string]: unknown;
}

export const DEFAULT_FONT_FAMILY = 'Arial';

function variantOf(style: FontStyleLike): string {
  const italic = style.fontStyle === 'italic';
  // Only "bold" picks the bold file; "600", "700" and "normal" draw the regular one.
  const bold = style.fontWeight === 'bold';
  if (italic && bold) return '-BoldItalic';
  if (italic) return '-Italic';
  if (bold) return '-Bold';
  return '-Regular';
}

/** The family name a text of this style draws with, from the application's font setting. */
export function resolveApplicationFontFamily(
  style: FontStyleLike | null | undefined,
  fontFamilySetting: unknown,
  platformOS: string,
): string {
  const family =
    typeof fontFamilySetting === 'string' && fontFamilySetting !== ''
      ? fontFamilySetting
      : DEFAULT_FONT_FAMILY;
  if (platformOS !== 'android') return family;
  return family.replace(/\s/g, '') + variantOf(style ?? {});
}

/** The style with the resolved family; a family the style names itself wins. */
export function applyApplicationFont<S extends FontStyleLike>(
  style: S | null | undefined,
  fontFamilySetting: unknown,
  platformOS: string,
): S & { fontFamily: unknown } {
  const own = style ?? ({} as S);
  return { fontFamily: resolveApplicationFontFamily(own, fontFamilySetting, platformOS), ...own } as S & {
    fontFamily: unknown;
  };
}
