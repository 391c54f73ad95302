// The audio library is taken when a screen first asks for the microphone, never with the app.

const mockLoads = { native: 0, web: 0, failNext: false };

/**
 * Throws before it counts, so a failed load leaves the tally untouched, and clears `failNext`
 * first so that only one load fails.
 */
function mockStudio(kind: 'native' | 'web') {
  if (mockLoads.failNext) {
    mockLoads.failNext = false;
    throw new Error('the piece did not load');
  }
  mockLoads[kind]++;
  const listeners = new Set<() => void>();
  // The browser recorder calls the module's default export to get its studio, while the phone
  // recorder calls methods on the export itself; a function carrying those methods serves both.
  const studio = Object.assign(() => ({ startRecording: async () => undefined, stopRecording: async () => undefined, getMediaStream: async () => undefined }), {
    getPermissionsAsync: async () => ({ granted: true }),
    requestPermissionsAsync: async () => ({ granted: true }),
    startRecording: async () => undefined,
    stopRecording: async () => undefined,
    addListener: (_event: string, fn: () => void) => {
      listeners.add(fn);
      return { remove: () => void listeners.delete(fn) };
    },
  });
  return { __esModule: true, default: studio };
}

// Jest runs these factories at the first import of each path, not here, so the tally shows when a
// recorder really loads the library.
jest.mock('@siteed/audio-studio/build/cjs/AudioStudioModule', () => mockStudio('native'));
jest.mock('@siteed/audio-studio/build/esm/AudioStudioModule', () => mockStudio('web'));

beforeEach(() => {
  // The recorder files keep the loaded library in module variables; without a fresh registry the
  // second test would find it already loaded and count 0.
  jest.resetModules();
  mockLoads.native = 0;
  mockLoads.web = 0;
  mockLoads.failNext = false;
});

describe.each([
  ['phone', 'native', () => jest.requireActual<typeof import('./recorder')>('./recorder')],
  ['browser', 'web', () => jest.requireActual<typeof import('./recorder')>('./recorder.web')],
] as const)('the %s recorder', (_name, kind, load) => {
  it('loads the audio library at the first ask for the microphone, once for every screen', async () => {
    const { createRecorder } = load();
    const first = createRecorder();
    const second = createRecorder();
    expect(mockLoads[kind]).toBe(0);
    expect(await first.hasPermission()).toBe(true);
    expect(mockLoads[kind]).toBe(1);
    await second.hasPermission();
    await second.start(() => undefined);
    await second.stop();
    expect(mockLoads[kind]).toBe(1);
  });

  it('tries a load that failed again at the next ask', async () => {
    const { createRecorder } = load();
    const r = createRecorder();
    // The first ask rejects inside the import, which `hasPermission` turns into false; the second
    // imports again and brings the count from 0 to 1.
    mockLoads.failNext = true;
    expect(await r.hasPermission()).toBe(false);
    expect(await r.hasPermission()).toBe(true);
    expect(mockLoads[kind]).toBe(1);
  });
});
