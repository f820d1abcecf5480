// Each icon family's font: the family name it is drawn with and its file in the icon package's
// Fonts folder. Plain data, so that the build (which preloads the fonts of the initial page) reads
// the same table as the views.

export const ICON_FONT_FILES = {
  material: { fontFamily: 'MaterialIcons-Regular', file: 'MaterialIcons.ttf' },
  FontAwesome: { fontFamily: 'FontAwesome', file: 'FontAwesome.ttf' },
  Zocial: { fontFamily: 'Zocial', file: 'Zocial.ttf' },
  AntDesign: { fontFamily: 'AntDesign', file: 'AntDesign.ttf' },
  Foundation: { fontFamily: 'Foundation', file: 'Foundation.ttf' },
  Entypo: { fontFamily: 'Entypo', file: 'Entypo.ttf' },
  EvilIcons: { fontFamily: 'EvilIcons', file: 'EvilIcons.ttf' },
  Feather: { fontFamily: 'Feather', file: 'Feather.ttf' },
  Fontisto: { fontFamily: 'Fontisto', file: 'Fontisto.ttf' },
  Ionicons: { fontFamily: 'Ionicons', file: 'Ionicons.ttf' },
  MaterialCommunityIcons: { fontFamily: 'MaterialCommunityIcons', file: 'MaterialCommunityIcons.ttf' },
  Octicons: { fontFamily: 'Octicons', file: 'Octicons.ttf' },
  SimpleLineIcons: { fontFamily: 'SimpleLineIcons', file: 'SimpleLineIcons.ttf' },
} as const;

export type IconFontFamilyName = keyof typeof ICON_FONT_FILES;
