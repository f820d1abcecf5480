export { applyApplicationFont, DEFAULT_FONT_FAMILY, resolveApplicationFontFamily } from './appFont';
export { type ColorResolver, createColorResolver, withAlpha } from './colors';
export { convertDimension, convertFontSize, documentFontSizeOf } from './dimensions';
export { createStyleFormater, emptyStyleFormater } from './formatter';
export { DEFAULT_SHADE_BASES, getPaletteShades, SHADE_KEYS } from './palette';
export { decodePolyline, type LatLng } from './polyline';
export { createRouteCalculator, type RouteCalculator, type RouteRequest } from './routeCalculator';
export type { ComputedDimension, ComputedStyle, StyledControl, StyleFormater } from './types';
