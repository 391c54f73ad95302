import createIconSet from '@expo/vector-icons/createIconSet';

import { MATERIAL_GLYPHS } from './glyphs';
import font from './material.ttf';

/**
 * The MaterialIcons set cut to the icons drawn from it (the names in the sources that import this
 * module), as `material_community.tsx` cuts the community set.
 */
const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material-cut', font);

export default MaterialIcons;
