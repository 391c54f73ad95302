const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { publicSettingsKey } = require('./scripts/public_settings');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_ settings are inlined while a file is transformed, but the transform cache is not
// keyed by them: exporting again with a setting changed silently kept the old value.
config.cacheVersion = [config.cacheVersion ?? '', publicSettingsKey(process.env)].join('\n');

// The icon sets cut to the glyphs the app draws (app/lib/icons/, written by `npm run icons`) stand
// in for the full sets under every name they are imported by, Paper's own components included
// (Paper tries three packages in turn, and Expo answers the older one's name with its own):
// otherwise Paper's import alone ships the whole font (1.3 MB) and glyph map beside the cut.
const COMMUNITY = path.join(__dirname, 'app/lib/icons/material_community.tsx');
const MATERIAL = path.join(__dirname, 'app/lib/icons/material.tsx');
const CUT_ICON_SETS = {
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
  '@react-native-vector-icons/material-design-icons': COMMUNITY,
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  '@react-native-vector-icons/material-icons': MATERIAL,
};

const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const cut = CUT_ICON_SETS[moduleName];
  if (cut !== undefined) return { type: 'sourceFile', filePath: cut };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
