import createIconSet from '@expo/vector-icons/createIconSet';

import { MATERIAL_COMMUNITY_GLYPHS } from './glyphs';
import font from './material_community.ttf';

/**
 * The MaterialCommunityIcons set cut to the icons the app and Paper draw: its glyph map and font
 * (beside this file, written by `npm run icons`) hold those glyphs alone, a few kilobytes where
 * the whole set is 1.3 MB of font and 200 kB of map. Bundling sends every import of the library's
 * own set here too (metro.config.js), so Paper's components draw from this one.
 */
const MaterialCommunityIcons = createIconSet(MATERIAL_COMMUNITY_GLYPHS, 'material-community-cut', font);

export type MaterialCommunityIconName = keyof typeof MATERIAL_COMMUNITY_GLYPHS;
export default MaterialCommunityIcons;
