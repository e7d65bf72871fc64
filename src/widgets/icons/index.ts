import createIconSet from '@expo/vector-icons/createIconSet';

import { IONICON_GLYPHS, MATERIAL_ICON_GLYPHS } from './glyphMaps';

export { IONICON_NAMES, MATERIAL_ICON_NAMES, type IoniconName, type MaterialIconName } from './iconNames';

// The families the app draws, over fonts and glyph maps cut to the icons it names: the full
// ones are 750 KB of font and tens of KB of map in every bundle. Their own font names, so a
// full family loaded by some library never stands in for the cut one or the other way round.
export const Ionicons = createIconSet(
  IONICON_GLYPHS,
  'qv-ionicons',
  require('../../../assets/fonts/Ionicons.subset.ttf'),
);
export const MaterialIcons = createIconSet(
  MATERIAL_ICON_GLYPHS,
  'qv-material-icons',
  require('../../../assets/fonts/MaterialIcons.subset.ttf'),
);
