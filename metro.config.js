const { getDefaultConfig } = require('expo/metro-config');

const { publicSettingsKey } = require('./scripts/public_settings');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_ settings are inlined while a file is transformed, but the transform cache is not
// keyed by them: exporting again with a setting changed silently kept the old value.
config.cacheVersion = [config.cacheVersion ?? '', publicSettingsKey(process.env)].join('\n');

module.exports = config;
