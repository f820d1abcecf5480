// The thirteen icon fonts a document can name, with their glyph maps and font files. The glyph maps
// are large (MaterialCommunityIcons alone is ~190 kB), so each one is imported on first use.

import type { FontFamilyPropType } from '../../definition/buildOrders';
import antDesignFont from 'react-native-vector-icons/Fonts/AntDesign.ttf';
import entypoFont from 'react-native-vector-icons/Fonts/Entypo.ttf';
import evilIconsFont from 'react-native-vector-icons/Fonts/EvilIcons.ttf';
import featherFont from 'react-native-vector-icons/Fonts/Feather.ttf';
import fontAwesomeFont from 'react-native-vector-icons/Fonts/FontAwesome.ttf';
import fontistoFont from 'react-native-vector-icons/Fonts/Fontisto.ttf';
import foundationFont from 'react-native-vector-icons/Fonts/Foundation.ttf';
import ioniconsFont from 'react-native-vector-icons/Fonts/Ionicons.ttf';
import materialCommunityIconsFont from 'react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialIconsFont from 'react-native-vector-icons/Fonts/MaterialIcons.ttf';
import octiconsFont from 'react-native-vector-icons/Fonts/Octicons.ttf';
import simpleLineIconsFont from 'react-native-vector-icons/Fonts/SimpleLineIcons.ttf';
import zocialFont from 'react-native-vector-icons/Fonts/Zocial.ttf';
import { ICON_FONT_FILES } from './iconFontFiles.mts';

/** Glyph name → character code. */
export type GlyphMap = Readonly<Record<string, number>>;

/** The families a document can name. */
export type IconFamilyName = FontFamilyPropType;

export interface IconFamily {
  name: IconFamilyName;
  /** The font family the glyphs are drawn with (also the `@font-face` family on the web). */
  fontFamily: string;
  /** Address of the font file. */
  fontUrl: string;
  loadGlyphMap: () => Promise<{ default: GlyphMap }>;
}

const family = (
  name: IconFamilyName,
  fontFamily: string,
  fontUrl: string,
  loadGlyphMap: () => Promise<{ default: GlyphMap }>,
): IconFamily => ({ name, fontFamily, fontUrl, loadGlyphMap });

export const ICON_FAMILIES: Readonly<Record<IconFamilyName, IconFamily>> = {
  material: family(
    'material',
    ICON_FONT_FILES.material.fontFamily,
    materialIconsFont,
    () => import('react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  ),
  FontAwesome: family(
    'FontAwesome',
    ICON_FONT_FILES.FontAwesome.fontFamily,
    fontAwesomeFont,
    () => import('react-native-vector-icons/glyphmaps/FontAwesome.json'),
  ),
  Zocial: family(
    'Zocial',
    ICON_FONT_FILES.Zocial.fontFamily,
    zocialFont,
    () => import('react-native-vector-icons/glyphmaps/Zocial.json'),
  ),
  AntDesign: family(
    'AntDesign',
    ICON_FONT_FILES.AntDesign.fontFamily,
    antDesignFont,
    () => import('react-native-vector-icons/glyphmaps/AntDesign.json'),
  ),
  Foundation: family(
    'Foundation',
    ICON_FONT_FILES.Foundation.fontFamily,
    foundationFont,
    () => import('react-native-vector-icons/glyphmaps/Foundation.json'),
  ),
  Entypo: family(
    'Entypo',
    ICON_FONT_FILES.Entypo.fontFamily,
    entypoFont,
    () => import('react-native-vector-icons/glyphmaps/Entypo.json'),
  ),
  EvilIcons: family(
    'EvilIcons',
    ICON_FONT_FILES.EvilIcons.fontFamily,
    evilIconsFont,
    () => import('react-native-vector-icons/glyphmaps/EvilIcons.json'),
  ),
  Feather: family(
    'Feather',
    ICON_FONT_FILES.Feather.fontFamily,
    featherFont,
    () => import('react-native-vector-icons/glyphmaps/Feather.json'),
  ),
  Fontisto: family(
    'Fontisto',
    ICON_FONT_FILES.Fontisto.fontFamily,
    fontistoFont,
    () => import('react-native-vector-icons/glyphmaps/Fontisto.json'),
  ),
  Ionicons: family(
    'Ionicons',
    ICON_FONT_FILES.Ionicons.fontFamily,
    ioniconsFont,
    () => import('react-native-vector-icons/glyphmaps/Ionicons.json'),
  ),
  MaterialCommunityIcons: family(
    'MaterialCommunityIcons',
    ICON_FONT_FILES.MaterialCommunityIcons.fontFamily,
    materialCommunityIconsFont,
    () => import('react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
  ),
  Octicons: family(
    'Octicons',
    ICON_FONT_FILES.Octicons.fontFamily,
    octiconsFont,
    () => import('react-native-vector-icons/glyphmaps/Octicons.json'),
  ),
  SimpleLineIcons: family(
    'SimpleLineIcons',
    ICON_FONT_FILES.SimpleLineIcons.fontFamily,
    simpleLineIconsFont,
    () => import('react-native-vector-icons/glyphmaps/SimpleLineIcons.json'),
  ),
};

/** The family a document names; anything missing or unknown reads as `material`. */
export function resolveIconFamily(name: unknown): IconFamily {
  return typeof name === 'string' && Object.hasOwn(ICON_FAMILIES, name)
    ? ICON_FAMILIES[name as IconFamilyName]
    : ICON_FAMILIES.material;
}

const loadedMaps = new Map<IconFamilyName, GlyphMap>();
const pendingMaps = new Map<IconFamilyName, Promise<GlyphMap>>();

/** The glyph map of a family if it has been loaded already. */
export function getLoadedGlyphMap(family: IconFamily): GlyphMap | undefined {
  return loadedMaps.get(family.name);
}

/** Loads a family's glyph map once; every caller shares the same request. */
export function loadGlyphMap(family: IconFamily): Promise<GlyphMap> {
  const loaded = loadedMaps.get(family.name);
  if (loaded) return Promise.resolve(loaded);
  let pending = pendingMaps.get(family.name);
  if (!pending) {
    pending = family.loadGlyphMap().then(
      (module) => {
        loadedMaps.set(family.name, module.default);
        pendingMaps.delete(family.name);
        return module.default;
      },
      (error: unknown) => {
        // Forget the failure so that a later draw can try again.
        pendingMaps.delete(family.name);
        throw error;
      },
    );
    pendingMaps.set(family.name, pending);
  }
  return pending;
}

/**
 * The character a glyph name stands for, or the empty text when the map does not hold the name.
 * Documents write Material names with underscores ("insert_emoticon") where the published map
 * uses hyphens, so a name that is not found is tried once more with hyphens.
 */
export function glyphCharacter(map: GlyphMap | undefined, name: unknown): string {
  if (!map || typeof name !== 'string' || name === '') return '';
  let code = Object.hasOwn(map, name) ? map[name] : undefined;
  if (code === undefined && name.includes('_')) {
    const hyphenated = name.replace(/_/g, '-');
    code = Object.hasOwn(map, hyphenated) ? map[hyphenated] : undefined;
  }
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code <= 0x10ffff
    ? String.fromCodePoint(code)
    : '';
}
