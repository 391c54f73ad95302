/**
 * The build settings Expo inlines into the code (every EXPO_PUBLIC_ variable), as one text: equal
 * texts mean equal settings. Plain CommonJS so that the bundler's config can read it too.
 */
function publicSettingsKey(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => name + '=' + env[name])
    .join('\n');
}

module.exports = { publicSettingsKey };
