import { readFileSync } from 'node:fs';

import { TILE_GLYPHS } from './tiles';

// The tiles draw from the icon font under its own family; an upgrade that moves a glyph or renames
// the family would draw the wrong icon or none.
describe('tile glyphs', () => {
  const root = require.resolve('@expo/vector-icons/package.json').replace(/package\.json$/, 'build/');
  const map = JSON.parse(readFileSync(root + 'vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json', 'utf8')) as Record<string, number>;

  it.each(Object.entries(TILE_GLYPHS))('%s is the code the MaterialIcons set draws', (name, code) => {
    expect(map[name]).toBe(code);
  });

  it('is drawn under the MaterialIcons family', () => {
    expect(readFileSync(root + 'MaterialIcons.js', 'utf8')).toMatch(/createIconSet\(glyphMap, 'material', font\)/);
  });
});
