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

it('the app asks Android for the internet, the microphone, notifications and its check after a restart only: what the template and libraries add is removed', () => {
  const entries = prebuiltManifest()['uses-permission'] ?? [];
  const asked = entries.filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']);
  const removed = entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']);
  // Each once: two plugins asking for the same permission write it twice.
  expect(asked.sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.RECORD_AUDIO',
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
