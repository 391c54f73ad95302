const { AndroidConfig, withAndroidManifest } = require('@expo/config-plugins');

/**
 * Makes the main activity a share target for texts and files: one SEND filter for texts and for
 * files of any type, and singleTask, so a share that arrives while the app runs reaches the
 * running activity.
 * Reading what was shared is expo-share-intent's native part (autolinked); its own config plugin
 * is not used, as it also edits the iOS project and warns about that on every config read.
 */
function withShareTarget(config) {
  return withAndroidManifest(config, (c) => {
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    main.$['android:launchMode'] = 'singleTask';
    const filters = main['intent-filter'] ?? [];
    const isSend = (f) => (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.SEND');
    main['intent-filter'] = [
      ...filters.filter((f) => !isSend(f)),
      {
        action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': 'text/*' } }, { $: { 'android:mimeType': '*/*' } }],
      },
    ];
    return c;
  });
}

module.exports = withShareTarget;
