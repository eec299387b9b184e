import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The few icons the app draws, each family made with only the glyphs we use. The stock families
 * each carry their whole glyph table (Material Community alone is thousands of names), which the
 * browser build would otherwise load before the first screen. Font names match the stock ones, so
 * a font loaded by either is shared. Metro needs each font's path written out in full.
 */

export const Entypo = createIconSet(
  { home: 0xf1c3 },
  'entypo',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf') as string,
);

export const FontAwesome = createIconSet(
  { edit: 0xf044 },
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf') as string,
);

/** Font Awesome 5's regular style, the one the stock family draws by default. */
export const FontAwesome5 = createIconSet(
  { 'user-circle': 0xf2bd },
  'FontAwesome5Free-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf') as string,
);

export const MaterialCommunityIcons = createIconSet(
  { delete: 0xf01b4 },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as string,
);

export const MaterialIcons = createIconSet(
  { 'keyboard-arrow-up': 0xe316, 'keyboard-arrow-down': 0xe313 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as string,
);
