import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

interface ManifestEntry {
  $: Record<string, string>;
}

/**
 * The Android manifest `expo prebuild` would write from app.json and every config plugin, as
 * Expo's own introspection computes it (offline, without writing android/).
 */
function prebuiltManifest(): { 'uses-permission'?: ManifestEntry[] } {
  const out = execFileSync(path.join(root, 'node_modules/.bin/expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out)._internal.modResults.android.manifest.manifest;
}

it('the app asks Android for the internet, the microphone, notifications, its check after a restart and the lock\'s prompt only: what the template and libraries add is removed', () => {
  const entries = prebuiltManifest()['uses-permission'] ?? [];
  const asked = entries.filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']);
  const removed = entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']);
  // Each once: two plugins asking for the same permission write it twice.
  expect(asked.sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.RECORD_AUDIO',
    // The app lock's prompt (biometrics, with the device credential as fallback); Android 7 and 8
    // know only the older fingerprint permission, which the library asks for beside it.
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
  ]);
  // Removed also from what libraries' own manifests merge in at build time.
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // The push service's receive permission: notifications here are local, no push service is used.
      'com.google.android.c2dm.permission.RECEIVE',
    ]),
  );
});

it('the main activity takes texts and files shared from other apps, and registers no link of its own', () => {
  const application = (prebuiltManifest() as { application?: { activity?: { $: Record<string, string>; 'intent-filter'?: { action?: ManifestEntry[]; category?: ManifestEntry[]; data?: ManifestEntry[] }[] }[] }[] }).application ?? [];
  const main = application[0]?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const filters = main?.['intent-filter'] ?? [];
  const names = (entries: ManifestEntry[] | undefined) => (entries ?? []).map((e) => e.$['android:name']);
  const send = filters.filter((f) => names(f.action).includes('android.intent.action.SEND'));
  expect(send).toHaveLength(1);
  expect(names(send[0].category)).toEqual(['android.intent.category.DEFAULT']);
  expect((send[0].data ?? []).map((d) => d.$['android:mimeType'])).toEqual(['text/*', '*/*']);
  // A share that arrives while the app runs reaches the running activity instead of a second one.
  expect(main?.$['android:launchMode']).toBe('singleTask');
  // Only the launcher and the share: no VIEW filter, so no address opens the app.
  expect(filters.flatMap((f) => names(f.action)).sort()).toEqual(['android.intent.action.MAIN', 'android.intent.action.SEND']);
});
