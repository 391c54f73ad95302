// Native modules get small working fakes: the stock mocks of these do nothing useful.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => entries.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void entries.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void entries.delete(k)),
  };
});

jest.mock('expo-crypto', () => {
  // Required inside the factory: jest.mock factories are hoisted above the imports.
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomValues: <T extends ArrayBufferView | null>(a: T): T => webcrypto.getRandomValues(a as never) as T,
  };
});

// The web view has no JS fallback; a plain view that keeps its props lets tests call its handlers.
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef<unknown, Record<string, unknown>>(function WebView(props, _ref) {
    return <View testID="webview" {...props} />;
  });
  return { WebView, default: WebView };
});

// The device's authentication: a phone with a PIN set up that lets its owner in. Tests of the lock
// itself hand it a fake DeviceAuth instead.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 1),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

// Local notifications, the task manager and the background task: small working fakes in
// jest/native_fakes.ts (a factory here may not name the types they use).
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-notifications', () => require('./native_fakes').notifications);
jest.mock('expo-task-manager', () => require('./native_fakes').taskManager);
jest.mock('expo-background-task', () => require('./native_fakes').backgroundTask);
/* eslint-enable @typescript-eslint/no-require-imports */

// The audio library loads its native module on import and ships no mock. Screens get a microphone
// that is granted, starts and stops, and delivers nothing; recording itself is tested through a
// fake recorder (app/test_support/fake_recorder.ts).
jest.mock('@siteed/audio-studio/build/cjs/AudioStudioModule', () => {
  const permission = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
  return {
    __esModule: true,
    default: {
      getPermissionsAsync: jest.fn(async () => permission),
      requestPermissionsAsync: jest.fn(async () => permission),
      startRecording: jest.fn(async () => ({ fileUri: '', mimeType: 'audio/wav' })),
      stopRecording: jest.fn(async () => ({ fileUri: '', durationMs: 0, size: 0 })),
      addListener: jest.fn(() => ({ remove: () => undefined })),
    },
  };
});

// Icon fonts never finish loading in tests, so icons draw no glyph (text queries stay plain) and
// never set their state from a font load that settles after a test, an update no test can wrap.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => false,
  loadAsync: () => new Promise<void>(() => undefined),
}));
