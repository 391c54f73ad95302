/**
 * The import map of Paper's babel plugin: Paper's own (react-native-paper/lib/mappings.json) plus
 * the themes, which its index re-exports with `export *` and its generator therefore leaves out.
 * A name missing here sends its import to Paper's whole index, every component with it.
 * Metro's transform cache knows babel.config.js, not this file: export with --clear after a change.
 */
const paper = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(Object.entries(themes).map(([name, path]) => [name, { path, name }])),
  },
};
